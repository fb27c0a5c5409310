import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** `postgres://…` switches the engine to PostgreSQL; otherwise a SQLite file. */
  databaseUrl: string | null;
  sqliteFile: string;
  filesDir: string;
  /** The built phone app served at `/`; null serves none. */
  appDir: string | null;
  logLevel: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR ?? './data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL?.startsWith('postgres') ? env.DATABASE_URL : null,
    sqliteFile: resolve(env.SQLITE_FILE ?? `${dataDir}/kandrel.sqlite`),
    filesDir: resolve(env.FILES_DIR ?? `${dataDir}/files`),
    appDir: env.APP_DIR === '' ? null : resolve(env.APP_DIR ?? new URL('../../phone/dist/browser', import.meta.url).pathname),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
