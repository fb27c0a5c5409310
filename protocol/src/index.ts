export * from './user';
export * from './tables';
export * from './money';
export * from './sync';
export * from './money-format';
export * from './reminder-texts';
export * from './report-texts';
export * from './languages';
