// CheckFilesStatus of 10,000 and 50,000 entries (half pictures, half bills, none held) on each engine: 5 runs each.
import './load-line';
import { post, signUp, startServer } from '../server/test/helpers';
// Each engine gets its own server and one signed-up user, and both sizes run against that server
// in turn. PostgreSQL joins only when TEST_DATABASE_URL is set. Entries are built before the timer
// starts, so it covers the post call alone.
for (const engine of ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])] as const) {
  const server = await startServer(engine as 'sqlite');
  const u = await signUp(server, '9850000099');
  for (const n of [10_000, 50_000]) {
    const entries = Array.from({ length: n }, (_, i) => ({ FileName: `f-${i}.jpg`, Source: i % 2 ? 'customerPics' : 'transactionDoc', Status: false }));
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      await post(server.app, '/api/v3/CheckFilesStatus', entries, u.Token);
      times.push(performance.now() - t);
    }
    // Sorted as numbers, the fastest run is at 0, the median at 2 and the slowest at 4; these
    // indexes fit five runs only.
    times.sort((a, b) => a - b);
    console.log(engine, n, `median ${times[2].toFixed(0)} ms (${times[0].toFixed(0)}–${times[4].toFixed(0)})`);
  }
  await server.close();
}
