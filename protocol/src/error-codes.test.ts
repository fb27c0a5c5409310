import { expect, it } from 'vitest';
import { errorCodeOf } from './error-codes';

it.each([
  [{ error: 'not-synced', message: 'This customer is not on the server yet.' }, 'not-synced'],
  [{ error: 'busy' }, 'busy'],
  // Fastify's own refusals name their class, a proxy answers with a page: neither is a code the app knows.
  [{ error: 'FastifyError', message: 'Request body is too large' }, null],
  ['<html>502 Bad Gateway</html>', null],
  [{ error: 42 }, null],
  [null, null],
])('reads the code of %j as %s', (body, code) => {
  expect(errorCodeOf(body)).toBe(code);
});
