// Imported first by each benchmark: the load average beside its figures. A benchmark's own child processes
// (its load generators, which talk to it over IPC) print nothing.
import { machineLine } from './machine';

if (!process.send) {
  console.log(machineLine('start'));
  process.on('exit', () => console.log(machineLine('end')));
}
