/*
 * Runs CodeCheck against a code service, Google sign-in and completion step faked in memory. The
 * fakes look up `failSend` and `google` only when they are called, so a test can change either
 * after the harness is built. Codes sent are remembered outside the harness, which lets a test
 * build a second one and find the earlier code still good. The tests follow a request into a later
 * verify, then cover the sync point that begin() sets and the outcomes of signing in with Google.
 */
import { newUser } from '@kandrel/protocol';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionKeys, SessionService } from '../../core/session.service';
import { SessionRefused } from '../../sync/session-refused';
import { SignInCompletion } from '../../sync/sign-in-completion.service';
import { type Harness, storeHarness } from '../../testing/store-harness';
import { GOOGLE_SIGN_IN, type GoogleSignIn } from '../google-sign-in';
import { BAD_NUMBER, PHONE_SIGN_IN, type PhoneSignIn } from '../sign-in';
import { CodeCheck } from './code-check.service';

/** A code service that sends a new code under a new id each time ("111111" for v-1, "222222" for v-2), or fails as told. */
let failSend: string | null;
/**
 * Both members are reached through arrow functions in the providers, so replacing `login` in a
 * test takes effect without a new harness.
 */
let google: { configured: boolean; login: GoogleSignIn['login'] };
let h: Harness;
/** Another start of the app on the same phone, with the same code service. */
let build: () => Harness;
/**
 * The trailing space in '91 ' exercises the trimming in requestCode: the number sent to is
 * "+919876543210".
 */
const user = newUser({ CountryISDCode: '91 ', LoginId: '9876543210' });

beforeEach(() => {
  failSend = null;
  google = { configured: true, login: async () => ({ email: 'asha@example.in', idToken: 'tok' }) };
  // Verification id to number, in the order sent. It is created here and not inside `build`, so
  // every harness of one test shares it.
  const sent = new Map<string, string>();
  const phone: PhoneSignIn = {
    sendCode: async (number) => {
      // Thrown before an id is stored, so a refused request uses up no number: the next good one
      // after v-1 is still v-2.
      if (failSend) throw new Error(failSend);
      const id = `v-${sent.size + 1}`;
      sent.set(id, number);
      return id;
    },
    signIn: async (id, code) => {
      // The code follows from the id: 'v-2'.slice(2) is '2', repeated to '222222'. An id that was
      // not handed out is refused whatever the code.
      if (!sent.has(id) || code !== id.slice(2).repeat(6)) throw new Error('The code is not right.');
    },
    // A Map keeps insertion order, so the last match is the newest id for that number; with no
    // match the result is undefined.
    earlier: (number) => [...sent].filter(([, to]) => to === number).at(-1)?.[0],
  };
  build = () =>
    storeHarness({
      providers: [
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: PHONE_SIGN_IN, useValue: phone },
        { provide: GOOGLE_SIGN_IN, useValue: { isConfigured: async () => google.configured, login: () => google.login() } },
        { provide: SignInCompletion, useValue: { complete: async () => ({ status: 'failed' }) } },
      ],
    });
  h = build();
});

describe('asking for a code', () => {
  it.each([
    [null, { sent: true }],
    ['Wait 30 s before asking for another code.', { waitSeconds: 30 }],
    [BAD_NUMBER, { refused: 'bad-number' }],
    ['Http failure response: 0 Unknown Error', { refused: 'failed' }],
  ])('%s → %o', async (failure, outcome) => {
    // null lets the send succeed; a text becomes the error that requestCode has to sort, so 'Wait
    // 30 s …' comes back as waitSeconds 30.
    failSend = failure;
    expect(await h.get(CodeCheck).requestCode(user)).toEqual(outcome);
  });

  it('checks the boxes against the code sent, and against the earlier one when a new one came too early', async () => {
    const check = h.get(CodeCheck);
    await check.requestCode(user);
    // A wrong code must not use up the id, since the right one is tried on the same request next.
    expect(await check.verify('654321')).toBe(false);
    expect(await check.verify('111111')).toBe(true);

    // The app started again on the same number: the server refuses a new code, the one sent before still works.
    failSend = 'Wait 20 s before asking for another code.';
    // The new CodeCheck has no code of its own, so the refusal makes it ask `earlier`, which finds
    // v-1.
    const fresh = build().get(CodeCheck);
    expect(await fresh.requestCode(user)).toEqual({ waitSeconds: 20 });
    expect(await fresh.verify('111111')).toBe(true);
  });

  it('checks a code for another number against that number’s code, not the one sent before', async () => {
    const check = h.get(CodeCheck);
    // This number is asked for first and gets v-1; `user` then gets v-2, which is what CodeCheck
    // holds when the first number returns.
    const other = newUser({ CountryISDCode: '91', LoginId: '9812345678' });
    await check.requestCode(other);
    await check.requestCode(user);
    // Back to the first number: too early for a new code, so the code it got (v-1) is checked, not the second number's.
    failSend = 'Wait 20 s before asking for another code.';
    await check.requestCode(other);
    expect(await check.verify('222222')).toBe(false);
    expect(await check.verify('111111')).toBe(true);
  });
});

it('starts a new book’s sync point, but keeps the point of a phone whose session the server ended', async () => {
  const session = h.get(SessionService);
  await h.get(CodeCheck).begin();
  const started = await session.uploadCursor();
  // A precision of -1 allows a difference of under 5, here seconds, so the cursor must be about
  // the present moment.
  expect(started).toBeCloseTo(Date.now() / 1000, -1);
  expect(await session.getSession(SessionKeys.syncDate)).toMatch(/^\d\d [A-Z][a-z]{2} \d{4} /);

  // A value far from the present, so a restarted sync point could not pass for a kept one.
  await session.setUploadCursor(1_000);
  h.get(SessionRefused).refuse([]);
  await h.get(CodeCheck).begin();
  expect(await session.uploadCursor()).toBe(1_000);
});

it.each([
  ['no Google client on the server', () => (google.configured = false), 'not-set-up'],
  [
    'the trader closing Google’s window',
    () =>
      (google.login = async () => {
        // withGoogle catches this and answers null, the same as for any other failure of the
        // login.
        throw new Error('popup_closed');
      }),
    null,
  ],
])('signing in with Google: %s', async (_, arrange, outcome) => {
  // The table is built before beforeEach has set `google`, so each change is a function that runs
  // only here.
  arrange();
  expect(await h.get(CodeCheck).withGoogle(user)).toBe(outcome);
});

it('signing in with Google puts the account on the user', async () => {
  expect(await h.get(CodeCheck).withGoogle(user)).toMatchObject({ LoginId: '9876543210', EmailId: 'asha@example.in', GoogleIdToken: 'tok' });
});
