// Every check of `npm test`, each run even when one before it failed, so that one slow unit test never hides the
// server's or the browser's failures; the end says which failed and exits non-zero if any did.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npm run lint'],
  ['format', 'npm run format:check'],
  ['types', 'npm run typecheck'],
  ['protocol tests', 'npm test -w protocol'],
  ['phone tests', 'npm test -w phone'],
  ['server tests', 'npm test -w server'],
  // The browser tests need the built app: without it they are not run, and say so.
  ['app build', 'npm run build -w phone'],
  ['browser tests', 'npm test -w e2e', 'app build'],
];

const results = new Map();
for (const [name, command, needs] of steps) {
  if (needs && results.get(needs) !== 'passed') {
    results.set(name, `not run: ${needs} failed`);
    continue;
  }
  console.log(`\n── ${name}: ${command}`);
  const started = Date.now();
  const run = spawnSync(command, { stdio: 'inherit', shell: true });
  const seconds = Math.round((Date.now() - started) / 1000);
  results.set(name, run.status === 0 ? 'passed' : `FAILED (exit ${run.status ?? run.signal})`);
  console.log(`── ${name}: ${results.get(name)} in ${seconds} s`);
}

console.log('\n── every check:');
for (const [name, result] of results) console.log(`   ${result === 'passed' ? 'ok  ' : 'FAIL'} ${name}: ${result}`);
process.exit([...results.values()].every((r) => r === 'passed') ? 0 : 1);
