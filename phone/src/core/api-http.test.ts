/*
 * Sends requests through the real interceptor into Angular's fake HTTP backend and checks the URL
 * and Authorization header that come out. One ledger harness supplies the client, the backend and
 * the signed-in user, and the user is removed at the end to cover the signed-out case.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { newUser } from '@kandrel/protocol';
import { firstValueFrom } from 'rxjs';
import { expect, it } from 'vitest';
import { environment } from '../environments/environment';
import { openLedger } from '../testing/store-harness';
import { apiInterceptor, authHeaders } from './api-http';
import { GlobalConstants } from './global-constants';

it("puts the API's address and the session's token on the app's own calls, and nothing on any other", async () => {
  const book = await openLedger({ providers: [provideHttpClient(withInterceptors([apiInterceptor])), provideHttpClientTesting()] });
  const http = book.get(HttpClient);
  const server = book.get(HttpTestingController);
  book.get(GlobalConstants).hold({ user: newUser({ UserId: 7, Token: 'token-of-7' }) });
  // The second case brings its own token, which must survive; the last two are not server paths,
  // so their URL stays and no token is added.
  const cases: { url: string; headers?: Record<string, string>; sent: string; token: string | null }[] = [
    { url: '/auth/devices', sent: `${environment.API_URL}/auth/devices`, token: 'Bearer token-of-7' },
    { url: '/auth/signOut', headers: authHeaders('older-token'), sent: `${environment.API_URL}/auth/signOut`, token: 'Bearer older-token' },
    { url: './assets/i18n/hi.json', sent: './assets/i18n/hi.json', token: null },
    { url: 'https://maps.example.com/tile', sent: 'https://maps.example.com/tile', token: null },
  ];
  for (const c of cases) {
    const reply = firstValueFrom(http.get(c.url, { headers: c.headers ?? {} }));
    // expectOne fails unless exactly one request went to that URL, so this line checks the
    // address.
    const request = server.expectOne(c.sent);
    expect(request.request.headers.get('Authorization'), c.url).toBe(c.token);
    // The reply promise settles only after the flush, so awaiting it earlier would hang.
    request.flush({});
    await reply;
  }
  // Signed out: no token to send.
  book.get(GlobalConstants).hold({ user: null });
  const reply = firstValueFrom(http.get('/app-config'));
  const request = server.expectOne(`${environment.API_URL}/app-config`);
  expect(request.request.headers.has('Authorization')).toBe(false);
  request.flush({});
  await reply;
});
