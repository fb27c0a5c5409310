/*
 * Checks the sign-up and code-sending calls against a fake HTTP backend. Each step starts a call,
 * takes its request from the testing controller, flushes an answer and only then awaits the
 * promise; awaiting first would hang, since nothing would have answered. The registration calls
 * turn a failure into an empty object, while the code service rejects.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { newUser } from '@kandrel/protocol';
import { describe, expect, it } from 'vitest';
import { BAD_NUMBER, PHONE_SIGN_IN } from '../auth/sign-in';
import { openLedger } from '../testing/store-harness';
import { AuthService } from './auth.service';
import { apiInterceptor } from '../core/api-http';

/**
 * The app's own interceptor is installed, so the tests match the URLs as sent, ending in
 * `/api/auth/...`, though AuthService posts to `/auth/...`.
 */
async function setUp() {
  const book = await openLedger({ providers: [provideHttpClient(withInterceptors([apiInterceptor])), provideHttpClientTesting()] });
  return { book, http: book.get(HttpTestingController) };
}

describe('sign-up calls', () => {
  it('reach the caller with the reply, or with an empty one when the call fails', async () => {
    const { book, http } = await setUp();
    const auth = book.get(AuthService);
    const registered = auth.register(newUser({ CountryISDCode: '91', LoginId: '9876543210' }));
    const request = http.expectOne((r) => r.url.endsWith('/api/auth/RegisterUser'));
    expect(request.request.body).toMatchObject({ CountryISDCode: '91', LoginId: '9876543210' });
    request.flush({ UserGUID: 'g-1' });
    expect(await registered).toEqual({ UserGUID: 'g-1' });

    // Status 0 is how Angular reports a request that got no response, as on a phone without a
    // connection.
    const offline = auth.completeRegistration(newUser({ UserGUID: 'g-1' }));
    http.expectOne((r) => r.url.endsWith('/api/auth/completeRegistration')).flush(null, { status: 0, statusText: 'Unknown Error' });
    expect(await offline).toEqual({});
    // A server's refusal ends like a lost connection: AuthService catches both and returns {}.
    const refused = auth.completeRegistration(newUser({ UserGUID: 'g-1' }));
    http.expectOne((r) => r.url.endsWith('/api/auth/completeRegistration')).flush({ message: 'wrong code' }, { status: 401, statusText: 'Unauthorized' });
    expect(await refused).toEqual({});
  });

  it('the code service names a malformed number in the words the verification screen maps', async () => {
    const { book, http } = await setUp();
    const signIn = book.get(PHONE_SIGN_IN);
    const bad = signIn.sendCode('+91', 45);
    http
      .expectOne((r) => r.url.endsWith('/api/auth/sendCode'))
      .flush({ message: 'Invalid request body: PhoneNumber: an international number' }, { status: 400, statusText: 'Bad Request' });
    await expect(bad).rejects.toThrow(BAD_NUMBER);

    // Unlike the malformed number, this refusal must keep the server's own wording.
    const busy = signIn.sendCode('+919876543210', 45);
    http
      .expectOne((r) => r.url.endsWith('/api/auth/sendCode'))
      .flush({ message: 'Too many codes were asked for.' }, { status: 429, statusText: 'Too Many Requests' });
    await expect(busy).rejects.toThrow('Too many codes');

    const sent = signIn.sendCode('+919876543210', 45);
    http.expectOne((r) => r.url.endsWith('/api/auth/sendCode')).flush({ VerificationId: 'v-9' });
    expect(await sent).toBe('v-9');
  });
});
