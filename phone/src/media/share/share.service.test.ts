import { describe, expect, it } from 'vitest';
import { PHONE_APPS, type PhoneApps } from '../../platform/phone-apps';
import { storeHarness } from '../../testing/store-harness';
import { ShareService, ShareType } from './share.service';

/** The platform adapter at its seam, recording what each channel was handed. */
function recorded() {
  const calls: unknown[][] = [];
  const apps: PhoneApps = {
    // `void` discards the new length that push returns, so the function fits a Promise<void>
    // signature.
    sms: async (...a) => void calls.push(['sms', ...a]),
    whatsapp: async (...a) => void calls.push(['whatsapp', ...a]),
    call: async (...a) => void calls.push(['call', ...a]),
    openLink: (...a) => void calls.push(['link', ...a]),
    shareFiles: async (...a) => void calls.push(['files', ...a]),
    shareText: async (...a) => void calls.push(['text', ...a]),
    // Files are flattened to "name type size" strings, so that a plain toEqual can compare them.
    shareSheet: async (c) => void calls.push(['sheet', c.title, c.text, c.files.map((f) => `${f.name} ${f.type} ${f.size}`)]),
  };
  const h = storeHarness({ providers: [{ provide: PHONE_APPS, useValue: apps }] });
  return { calls, share: h.get(ShareService) };
}
/**
 * share returns no promise to await, so the tests pause before reading the calls.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('share channels', () => {
  // The limit is more than five characters: "12345" is ignored and the message sent, "123456"
  // replaces the message.
  it.each([
    ['12345', ['sms', '+919800000001', 'the message']],
    ['123456', ['sms', '+919800000001', '123456']],
  ])('SMS with a link of %j sends the message, or a longer link alone', async (url, call) => {
    const { calls, share } = recorded();
    share.share(ShareType.Sms, '+919800000001', 'the message', '', null, url);
    await settle();
    expect(calls).toEqual([call]);
  });

  // Empty parts are dropped before text and link are joined, so only the last case, which has
  // both, contains a line break.
  it('hands each type its arguments: WhatsApp text to a receiver, a picture through the sheet, e-mail, Instagram, all', async () => {
    const { calls, share } = recorded();
    share.share(ShareType.Whatsapp, '919800000001', 'Hello', '', null, '');
    share.share(ShareType.Whatsapp, '', '', '', PNG, '');
    share.share(ShareType.Email, 'a@example.com', 'Report_1.pdf', 'Report_1.pdf', null, '');
    share.share(ShareType.Instagram, '', 'card', '', PNG, '');
    share.share(ShareType.All, '', 'text and picture', 'subject', PNG, 'https://x.example');
    await settle();
    expect(calls).toEqual([
      ['whatsapp', '919800000001', 'Hello'],
      ['sheet', '', '', ['kandrel.png image/png 8']],
      ['link', 'mailto:a%40example.com?subject=Report_1.pdf&body=Report_1.pdf'],
      ['sheet', '', 'card', ['kandrel.png image/png 8']],
      ['sheet', 'subject', 'text and picture\nhttps://x.example', ['kandrel.png image/png 8']],
    ]);
  });
});
