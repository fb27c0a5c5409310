import { type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { environment } from '../environments/environment';
import { GlobalConstants } from './global-constants';

/** A path of the server's API ("/v3/syncdbnew") as a whole URL. */
export const apiUrl = (path: string) => `${environment.API_URL}${path}`;

/** The session's bearer header, for the few calls made with fetch; none without a token. */
export function authHeaders(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Every HttpClient call the app makes to its server names only the path ("/auth/devices"): this puts the API's
 * address before it and the session's token beside it (a call that names its own token keeps it). Anything else
 * (the app's own assets, another host) passes untouched and never carries the token.
 */
export const apiInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith('/')) return next(request);
  const token = inject(GlobalConstants).User?.Token;
  const headers = token && !request.headers.has('Authorization') ? request.headers.set('Authorization', `Bearer ${token}`) : request.headers;
  return next(request.clone({ url: apiUrl(request.url), headers }));
};
