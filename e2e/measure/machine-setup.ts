import { afterAll, beforeAll } from 'vitest';
import { machineLine } from '../../bench/machine';

// The load average beside each measurement file's figures, at its start and its end.
beforeAll(() => console.log(machineLine('start')));
afterAll(() => console.log(machineLine('end')));
