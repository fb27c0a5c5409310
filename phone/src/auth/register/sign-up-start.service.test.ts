/*
 * Tests SignUpStart against a real injector from openLedger, with HTTP, the platform and the
 * device reader replaced. The requestCode helper plays both sides: it starts the call, waits for
 * the request, answers it and returns the body sent with the resulting route. The cases cover the
 * reply's GUID, unreadable device details and the number offered to a returning user. Each test
 * gets a new ledger, so the service's cached device details do not carry over.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { newUser, type User } from '@kandrel/protocol';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_DETAILS, type DeviceDetails } from '../../platform/device-details';
import { SessionRefused } from '../../sync/session-refused';
import { openLedger } from '../../testing/store-harness';
import { SignUpStart } from './sign-up-start.service';

let book: Awaited<ReturnType<typeof openLedger>>;
let http: HttpTestingController;
/**
 * The provider calls this variable through a closure, so a test can assign another reader after
 * the injector is built and the service will use it.
 */
let readDevice: () => Promise<DeviceDetails>;

beforeEach(async () => {
  // Put back before each test, since one of them replaces it with a reader that throws.
  readDevice = async () => ({ serial: 'S1', model: 'Galaxy A14', uuid: 'u-1', appVersion: '3.1.0' });
  book = await openLedger({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: DEVICE_DETAILS, useValue: () => readDevice() },
    ],
  });
  http = book.get(HttpTestingController);
});

/** Sends the request, answers it as the server would, and gives the address the screen goes to. */
async function requestCode(reply: object | 'lost'): Promise<{ body: Partial<User>; route: string[] }> {
  // Deliberately not awaited: the promise settles only after the request below has been answered.
  const asked = book.get(SignUpStart).requestCode('91', '9876543210');
  // The request leaves once the phone's details are read.
  let request: ReturnType<HttpTestingController['match']>[number] | undefined;
  // match takes the request off the controller's list, so a second call would find nothing; ??=
  // holds on to the first hit while the poll repeats.
  await expect.poll(() => (request ??= http.match('/auth/RegisterUser')[0]), { interval: 5 }).toBeDefined();
  if (!request) throw new Error('no request');
  const body = request.request.body as Partial<User>;
  // Status 0 is how HttpClient reports a request that got no response, as with a dropped
  // connection.
  if (reply === 'lost') request.flush(null, { status: 0, statusText: 'Unknown Error' });
  else request.flush(reply);
  return { body, route: await asked };
}

describe('asking for a code', () => {
  // Each row holds the words for the title, the server's reply and the last route segment
  // expected. Both a reply without a GUID and no reply at all must end in '-', which keeps that
  // segment of the address from being empty.
  it.each([
    ['a GUID', { UserGUID: 'g-42' }, 'g-42'],
    ['no GUID', {}, '-'],
    ['a lost request', 'lost' as const, '-'],
  ])('sends the number with the phone’s details; with %s the screen goes on to verify', async (_, reply, guid) => {
    const { body, route } = await requestCode(reply);
    // toMatchObject checks just the listed fields; the rest of the user record may change without
    // breaking this test.
    expect(body).toMatchObject({ CountryISDCode: '91', LoginId: '9876543210', DeviceModel: 'Galaxy A14', DeviceUUID: 'u-1', FcmToken: '' });
    expect(route).toEqual(['verify-otp', '9876543210', '91', guid]);
  });

  it('goes ahead without the phone’s details when they cannot be read, and tells the log', async () => {
    readDevice = async () => {
      throw new Error('no device plugin');
    };
    const { body, route } = await requestCode({ UserGUID: 'g-1' });
    // The service falls back to blank details, and the request still leaves.
    expect(body).toMatchObject({ DeviceModel: '', DeviceUUID: '' });
    expect(route.at(-1)).toBe('g-1');
    // Exactly one entry: the failed read is reported once, and the sign-up itself adds no further
    // error.
    expect(book.errors.errors.map((e) => (e as Error).message)).toEqual(['no device plugin']);
    // The failure is not kept: the next sign-up reads the phone again.
    readDevice = async () => ({ serial: '', model: 'Redmi 12', uuid: 'u-2', appVersion: '3.1.0' });
    // Passes only because the service drops its cached promise after a failure; had it kept it,
    // the blank details would be sent again.
    expect((await requestCode({ UserGUID: 'g-2' })).body).toMatchObject({ DeviceModel: 'Redmi 12', DeviceUUID: 'u-2' });
  });
});

it('offers the held number only to a phone whose session the server ended', async () => {
  const start = book.get(SignUpStart);
  await book.globals.setUser(newUser({ UserId: 7, LoginId: '9812345678', CountryISDCode: '977' }));
  // A stored user alone is not enough: until the session is refused, returning gives null.
  expect(start.returning()).toBeNull();
  // Even an empty list marks the session as refused, because returning tests waiting() against
  // null and not for content.
  book.get(SessionRefused).refuse([]);
  expect(start.returning()).toEqual({ number: '9812345678', dialCode: '977' });
  expect(await start.countryOf('977')).toBe('NP');
  // A dial code missing from the country table gives null, not an error, so the register page can
  // keep the country it shows.
  expect(await start.countryOf('99999')).toBeNull();
});
