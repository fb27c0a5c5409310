/*
 * Checks which outcome AppSharing reports for each way the phone and the server configuration can
 * behave. The sharing() helper builds the service around a given configuration and share function
 * and records WhatsApp calls instead of opening anything. The clipboard is replaced on the global
 * navigator, since the service reads it from there and not through injection.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AppConfigService } from '../../core/app-config.service';
import { PHONE_APPS, type PhoneApps } from '../../platform/phone-apps';
import { storeHarness } from '../../testing/store-harness';
import { AppSharing, SUPPORT_MESSAGE } from './app-sharing.service';

// Puts the real navigator back, so one case's clipboard does not leak into the next.
afterEach(() => vi.unstubAllGlobals());

function sharing(config: { SupportWhatsApp?: string; StoreUrl?: string }, shareText: PhoneApps['shareText']) {
  const sent: [string, string][] = [];
  const apps = { whatsapp: async (to: string, text: string) => void sent.push([to, text]), shareText } as PhoneApps;
  const h = storeHarness({
    providers: [
      { provide: PHONE_APPS, useValue: apps },
      { provide: AppConfigService, useValue: { get: async () => config } },
    ],
  });
  return { sharing: h.get(AppSharing), sent };
}

it('asks support on WhatsApp when the server names a number, and says so when it names none', async () => {
  const set = sharing({ SupportWhatsApp: '919800000001' }, async () => undefined);
  expect(await set.sharing.contactSupport()).toBe('opened');
  expect(set.sent).toEqual([['919800000001', SUPPORT_MESSAGE]]);
  const unset = sharing({}, async () => undefined);
  expect(await unset.sharing.contactSupport()).toBe('not-set-up');
  expect(unset.sent).toEqual([]);
});

/**
 * Returns a function so that the rejection arises only when the service calls it; a promise
 * rejected while the table is built would have no handler yet.
 */
const refuse = (error: Error) => (): Promise<void> => Promise.reject(error);
/**
 * Each row gives the case's name, how the share sheet behaves, whether a clipboard exists and the
 * expected outcome. The error's name alone separates 'cancelled' from the cases that go on to the
 * clipboard.
 */
const cases: [string, PhoneApps['shareText'], boolean, string][] = [
  ['the share sheet takes it', async () => undefined, true, 'shared'],
  ['the trader closes the sheet', refuse(Object.assign(new Error('closed'), { name: 'AbortError' })), true, 'cancelled'],
  ['there is no share sheet', refuse(new Error('not supported')), true, 'copied'],
  ['there is neither a sheet nor a clipboard', refuse(new Error('not supported')), false, 'failed'],
];
it.each(cases)('shares the app with its store link when %s', async (_case, shareText, clipboard, outcome) => {
  const copied: string[] = [];
  // With clipboard undefined, reading writeText throws inside the service's inner try, which is
  // what leads to 'failed'.
  vi.stubGlobal('navigator', { clipboard: clipboard ? { writeText: async (t: string) => void copied.push(t) } : undefined });
  const { sharing: s } = sharing({ StoreUrl: 'https://play.example/kandrel' }, shareText);
  expect(await s.shareApp((link) => `Kandrel: ${link}`)).toBe(outcome);
  if (outcome === 'copied') expect(copied[0]).toContain('https://play.example/kandrel');
});
