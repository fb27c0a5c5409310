import { createHash } from 'node:crypto';
import { CLAIM_NOTE_LETTERS, CLAIM_REFERENCE_LETTERS, cleanPayNote, formatMoney, upiPayLinks } from '@kandrel/protocol';
import type { PageClaim } from './claims';
import type { Statement, StatementEntry } from './statement';
import { fill, type Language, type Script } from './texts';

export const ENTRIES_PER_PAGE = 50;

/**
 * One pass over the value, so the ampersand of a replacement is not escaped again. Both kinds of
 * quote are covered, which lets the result stand inside an attribute as well as in text.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page's one style sheet; the page carries no script, and its policy allows this style by its hash. */
const STYLE = `
:root{color-scheme:light dark;--bg:#f4f6f8;--card:#fff;--text:#1b1f24;--muted:#5b6470;--line:#e2e6ea;--owe:#c62828;--paid:#2e7d32;--accent:#1565c0}
@media (prefers-color-scheme:dark){:root{--bg:#121417;--card:#1d2126;--text:#eef1f4;--muted:#a7b0ba;--line:#2e343b;--owe:#ff8a80;--paid:#81c784;--accent:#90caf9}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:15px/1.45 "Kandrel Latin","Kandrel Devanagari","Kandrel Bengali","Kandrel Tamil","Kandrel Telugu","Kandrel Oriya","Kandrel Gurmukhi","Kandrel Gujarati","Kandrel Malayalam","Kandrel Arabic",system-ui,sans-serif}
main{max-width:640px;margin:0 auto;padding:12px}
.card{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:14px;margin-bottom:12px}
h1{font-size:19px;margin:0 0 2px;overflow-wrap:anywhere}
.sub{color:var(--muted);font-size:13px;margin:0;overflow-wrap:anywhere}
.contact{display:flex;gap:8px;margin-top:10px;flex-wrap:wrap}
.button{display:inline-block;padding:8px 14px;border-radius:8px;border:1px solid var(--accent);color:var(--accent);text-decoration:none;font-weight:700}
.balance{font-size:22px;font-weight:700;margin:4px 0;overflow-wrap:anywhere}
.owe{color:var(--owe)}.paid{color:var(--paid)}
table{width:100%;border-collapse:collapse;table-layout:fixed}
th{font-size:12px;color:var(--muted);text-align:start;font-weight:400;padding:0 4px 6px}
td{border-top:1px solid var(--line);padding:8px 4px;vertical-align:top;overflow-wrap:anywhere}
.n{text-align:end;font-size:14px}
.n bdi{white-space:nowrap}
.when{width:25%}.sum{width:44%}
.left{display:block;font-size:13px;color:var(--muted);margin-top:2px}
.kind{display:block;font-size:12px;color:var(--muted)}
.photos a{display:inline-block;margin:4px 4px 0 0}
.photos img{width:44px;height:44px;object-fit:cover;border-radius:6px;border:1px solid var(--line)}
nav{display:flex;justify-content:space-between;align-items:center;gap:8px;margin-top:10px}
.muted{color:var(--muted)}
bdi{unicode-bidi:isolate}
.pay{display:flex;flex-direction:column;align-items:flex-start;gap:8px;margin-top:10px}
.button.primary{background:var(--accent);color:var(--card)}
.qr{background:#fff;padding:6px;border-radius:8px;line-height:0}
.qr svg{width:176px;height:176px}
.note{white-space:pre-line;margin:6px 0 0;overflow-wrap:anywhere}
details{margin-top:10px}
summary{cursor:pointer;list-style:none}
summary::-webkit-details-marker{display:none}
.ask{display:block;color:var(--accent);font-size:12px;margin-top:4px}
form{display:flex;flex-direction:column;gap:8px;margin-top:8px}
label{display:flex;flex-direction:column;gap:2px;font-size:13px;color:var(--muted)}
input,textarea{font:inherit;color:var(--text);background:var(--bg);border:1px solid var(--line);border-radius:8px;padding:8px;width:100%}
button.button{font:inherit;background:var(--accent);color:var(--card);cursor:pointer;align-self:flex-start;max-width:100%;overflow-wrap:anywhere;text-align:start}
.claims{list-style:none;margin:6px 0 0;padding:0}
.claims li{border-top:1px solid var(--line);padding:6px 0;overflow-wrap:anywhere}
.notice{border:1px solid var(--owe);color:var(--owe);border-radius:8px;padding:8px;margin:0 0 8px}
`.trim();

/**
 * The single quotes belong to the policy's syntax for a hash source. A browser hashes the exact
 * text of the style element, so even a space added around STYLE in a template would make it refuse
 * the sheet.
 */
export const PAGE_STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** The faces of one script (Latin for null), served by the server itself: a family of its own for each script. */
function fontFaces(script: Script | null): string {
  const name = script ?? 'latin';
  const family = `Kandrel ${name[0].toUpperCase()}${name.slice(1)}`;
  return [400, 700]
    .map((w) => `@font-face{font-family:"${family}";src:url(/s/fonts/${name}-${w}.woff2) format("woff2");font-weight:${w};font-display:swap}`)
    .join('');
}

/** Letters of each script the server has faces for. */
const SCRIPT_LETTERS: [Script, RegExp][] = [
  ['devanagari', /\p{Script=Devanagari}/u],
  ['bengali', /\p{Script=Bengali}/u],
  ['gurmukhi', /\p{Script=Gurmukhi}/u],
  ['gujarati', /\p{Script=Gujarati}/u],
  ['oriya', /\p{Script=Oriya}/u],
  ['tamil', /\p{Script=Tamil}/u],
  ['telugu', /\p{Script=Telugu}/u],
  ['malayalam', /\p{Script=Malayalam}/u],
  ['arabic', /\p{Script=Arabic}/u],
];

/**
 * The style elements of the faces a page needs: Latin, its language's script, and the script of every name or note
 * it shows (a customer's name in Tamil on a Hindi page), so that no phone shows boxes for want of a font. Each is
 * one of the style sheets the policy allows by hash; a browser fetches a face only for the letters that use it.
 */
function fontStyles(language: Language, texts: string[]): string {
  const scripts = new Set<Script | null>([null, language.script]);
  const all = texts.join(' ');
  for (const [script, letters] of SCRIPT_LETTERS) if (letters.test(all)) scripts.add(script);
  return [...scripts].map((script) => `<style>${fontStyle(script)}</style>`).join('');
}

/** The faces' rules are a second style sheet, one per script, allowed by their hashes too. */
const FONT_STYLES = new Map<string, string>();
/**
 * Builds the sheet for a script once and then returns the kept string; null, for Latin alone, is
 * kept under the empty key.
 */
export function fontStyle(script: Script | null): string {
  const key = script ?? '';
  let css = FONT_STYLES.get(key);
  if (!css) FONT_STYLES.set(key, (css = fontFaces(script)));
  return css;
}
/**
 * Runs at load, so it must stay below FONT_STYLES, which it fills. The cast hides a gap from the
 * type check: a script absent from this list would get a sheet whose hash is not here.
 */
export const FONT_STYLE_HASHES = [null, 'devanagari', 'bengali', 'tamil', 'telugu', 'oriya', 'gurmukhi', 'gujarati', 'malayalam', 'arabic'].map(
  (s) =>
    `'sha256-${createHash('sha256')
      .update(fontStyle(s as Script | null))
      .digest('base64')}'`,
);

export interface PageInput {
  statement: Statement;
  language: Language;
  currency: string;
  timeZone: string;
  /** 1-based. */
  page: number;
  /** The link's own path, "/s/<token>". */
  base: string;
  /** The path of the customer's stop link, when the shop sends them reminders. */
  stop?: string | null;
  /** The QR code of the pay link, an SVG made by the server (`payOf` tells when there is one). */
  qr?: string;
  /** What the customer told the shop from here, newest first, and whether the shop takes more. */
  claims?: PageClaim[];
  replies?: boolean;
  /** The customer's day, "YYYY-MM-DD": the pay form's default and latest. */
  today?: string;
  /** Why what the customer just sent was not taken, in the page's language; `paid` opens the pay form again. */
  notice?: { text: string; paid: boolean } | null;
}

/** A stored "YYYY-MM-DD HH:mm:ss" as the trader wrote it (a time of the trader's own clock), in the page's language. */
function entryDate(value: string, locale: string): { day: string; time: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(value);
  if (!m) return { day: value, time: '' };
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0)));
  const day = formatOf(locale, 'day', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC', numberingSystem: 'latn' }).format(date);
  const time = m[4] ? formatOf(locale, 'time', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC', numberingSystem: 'latn' }).format(date) : '';
  return { day, time };
}

/** A date format made once for each locale and kind: making one costs more than a page's fifty rows. */
const FORMATS = new Map<string, Intl.DateTimeFormat>();
function formatOf(locale: string, kind: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const name = `${locale} ${kind}`;
  let format = FORMATS.get(name);
  if (!format) FORMATS.set(name, (format = new Intl.DateTimeFormat(locale, options)));
  return format;
}

function moment(ms: number, locale: string, timeZone: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone, numberingSystem: 'latn' }).format(new Date(ms));
}

/**
 * Country code "+91" and phone "98765 43210" give "919876543210"; with no digit in either, the
 * result is empty.
 */
const digits = (countryCode: string, phone: string) => `${countryCode}${phone}`.replace(/\D/g, '');

/**
 * How the customer can pay the shop from the page: UPI's own links, when the shop takes rupees by UPI and the
 * customer owes something (the owed amount, and one the customer types). Null otherwise.
 */
export function payOf(s: Statement, currency: string): { owed: string; other: string } | null {
  return upiPayLinks({ upiId: s.trader.upiId, name: s.trader.name || s.khata }, s.balance, currency, s.khata || s.trader.name);
}

/** The customer's statement page: plain HTML, one style sheet, no script. */
export function statementPage(input: PageInput): string {
  const { statement: s, language, currency, timeZone, base, stop, qr, replies = false } = input;
  const t = language.texts;
  const send = escapeHtml(fill(t.send, { trader: '\u0001' })).replace('\u0001', `<bdi>${escapeHtml(s.trader.name)}</bdi>`);
  const notRight = escapeHtml(t.notRight);
  const money = (value: number) => `<bdi dir="ltr">${escapeHtml(currency)} ${formatMoney(Math.abs(value), currency)}</bdi>`;
  // A balance says in words whether it is owed or paid ahead: its colour alone tells nothing to a colour-blind
  // customer or on a black-and-white print.
  const running = (value: number) =>
    value === 0 ? money(0) : escapeHtml(fill(value < 0 ? t.due : t.advance, { amount: '\u0000' })).replace('\u0000', money(value));
  // The statement holds the page's entries alone.
  const pages = Math.max(1, Math.ceil(s.count / ENTRIES_PER_PAGE));
  const page = Math.min(Math.max(1, input.page), pages);
  const shown = s.entries;
  const trader = escapeHtml(s.trader.name);
  const owed = escapeHtml(fill(t.youOwe, { amount: '\u0000' })).replace('\u0000', money(s.balance));
  const owes = escapeHtml(fill(t.owesYou, { trader: '\u0001', amount: '\u0000' }))
    .replace('\u0001', `<bdi>${trader}</bdi>`)
    .replace('\u0000', money(s.balance));
  const headline =
    s.balance < 0
      ? `<p class="balance owe" data-test="statement-balance">${owed}</p>`
      : s.balance > 0
        ? `<p class="balance paid" data-test="statement-balance">${owes}</p>`
        : `<p class="balance" data-test="statement-balance">${escapeHtml(t.settled)}</p>`;
  const phone = digits(s.trader.countryCode, s.trader.phone);
  const contact = phone
    ? `<div class="contact"><a class="button" href="tel:+${phone}">${escapeHtml(t.call)}</a><a class="button" href="https://wa.me/${phone}">WhatsApp</a></div>`
    : '';
  const row = (e: StatementEntry) => {
    const when = entryDate(e.date, language.locale);
    const photos = e.photos.length
      ? `<div class="photos">${e.photos.map((p) => `<a href="${base}/photo/${p.documentId}"><img src="${base}/photo/${p.documentId}" alt="" loading="lazy" width="44" height="44"></a>`).join('')}</div>`
      : '';
    const given = e.amount < 0;
    // A page of its own asks what is wrong: fifty forms would make the page twice as heavy on a slow line.
    const question = replies ? `<a class="ask" href="?wrong=${e.transactionId}">${notRight}</a>` : '';
    // Amount and the balance after it share a column: at 320 px two money columns do not fit beside the notes.
    return (
      `<tr data-test="statement-row"><td>${escapeHtml(when.day)}<span class="kind"><bdi dir="ltr">${escapeHtml(when.time)}</bdi></span></td>` +
      `<td><bdi>${escapeHtml(e.notes)}</bdi>${photos}${question}</td>` +
      `<td class="n"><span class="${given ? 'owe' : 'paid'}">${money(e.amount)}</span><span class="kind">${escapeHtml(given ? t.got : t.paid)}</span>` +
      `<span class="left">${escapeHtml(t.balance)} <span class="${e.balance < 0 ? 'owe' : e.balance > 0 ? 'paid' : ''}" data-test="statement-running">${running(e.balance)}</span></span></td></tr>`
    );
  };
  const table = shown.length
    ? `<table><thead><tr><th class="when">${escapeHtml(t.date)}</th><th>${escapeHtml(t.note)}</th><th class="sum n">${escapeHtml(t.amount)}</th></tr></thead><tbody>${shown.map(row).join('')}</tbody></table>`
    : `<p class="muted">${escapeHtml(t.none)}</p>`;
  const nav =
    pages > 1
      ? `<nav>${page > 1 ? `<a class="button" href="${base}${page === 2 ? '' : `?page=${page - 1}`}" rel="prev">${escapeHtml(t.newer)}</a>` : '<span></span>'}` +
        `<span class="muted">${escapeHtml(fill(t.page, { n: String(page), m: String(pages) }))}</span>` +
        `${page < pages ? `<a class="button" href="${base}?page=${page + 1}" rel="next">${escapeHtml(t.older)}</a>` : '<span></span>'}</nav>`
      : '';
  const asOf = s.asOf ? `<p class="sub" data-test="statement-as-of">${escapeHtml(fill(t.asOf, { time: moment(s.asOf, language.locale, timeZone) }))}</p>` : '';
  const customerName = escapeHtml(s.customer.name);
  const pay = payOf(s, currency);
  const note = cleanPayNote(s.trader.payNote);
  const payment = pay
    ? `<div class="pay"><a class="button primary" href="${escapeHtml(pay.owed)}" data-test="statement-pay">${escapeHtml(fill(t.pay, { amount: '\u0000' })).replace('\u0000', money(s.balance))}</a>` +
      (qr ? `<div class="qr" role="img" aria-label="${escapeHtml(t.scan)}" data-test="statement-qr">${qr}</div><p class="sub">${escapeHtml(t.scan)}</p>` : '') +
      `<a class="button" href="${escapeHtml(pay.other)}" data-test="statement-pay-other">${escapeHtml(t.payOther)}</a></div>`
    : note
      ? `<div class="pay" data-test="statement-how-to-pay"><p class="sub">${escapeHtml(t.howToPay)}</p><p class="note" dir="auto">${escapeHtml(note)}</p></div>`
      : '';
  const told = claimsCard(input, money, send);
  return (
    `<!doctype html><html lang="${language.locale}" dir="${language.rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex,nofollow"><meta name="referrer" content="no-referrer">` +
    `<title>${escapeHtml(t.title)} · ${trader}</title>${fontStyles(language, [s.trader.name, s.khata, s.customer.name, ...shown.map((e) => e.notes), ...(input.claims ?? []).map((c) => c.note + c.reference)])}<style>${STYLE}</style></head><body><main>` +
    `<section class="card"><h1 dir="auto" data-test="statement-trader">${trader}</h1><p class="sub" dir="auto">${escapeHtml(s.khata)}</p>${contact}</section>` +
    `<section class="card"><p class="sub">${escapeHtml(t.title)} · <bdi>${customerName}</bdi></p>${headline}${asOf}` +
    `<div class="contact"><a class="button" href="${base}/pdf" data-test="statement-pdf">${escapeHtml(t.download)}</a></div>${payment}</section>` +
    told +
    `<section class="card">${table}${nav}</section>` +
    (stop ? `<section class="card"><a class="button" href="${stop}" data-test="statement-stop-reminders">${escapeHtml(t.stopButton)}</a></section>` : '') +
    `</main></body></html>`
  );
}

/**
 * What the customer told the shop and how the shop answered, and the "I have paid" form: plain HTML, the form
 * folded in a `details` until asked for, so the page needs no script.
 */
function claimsCard(input: PageInput, money: (value: number) => string, send: string): string {
  const { statement: s, language, base, claims = [], replies = false, today = '', notice } = input;
  const t = language.texts;
  if (!replies && !claims.length && !notice) return '';
  const trader = `<bdi>${escapeHtml(s.trader.name)}</bdi>`;
  const say = (text: string, values: Record<string, string>) => {
    // Each value is HTML already; the text around them is escaped.
    const marks = Object.keys(values);
    let html = escapeHtml(fill(text, Object.fromEntries(marks.map((k, i) => [k, `\u0000${i}\u0000`]))));
    marks.forEach((k, i) => (html = html.replace(`\u0000${i}\u0000`, values[k])));
    return html;
  };
  const day = (value: string) => `<bdi>${escapeHtml(entryDate(value, language.locale).day)}</bdi>`;
  const status = (c: PageClaim) =>
    c.status === 'waiting'
      ? say(t.waiting, { trader })
      : escapeHtml(c.status === 'confirmed' ? t.confirmed : c.status === 'rejected' ? t.rejected : t.resolved);
  const list = claims.length
    ? `<p class="sub">${say(t.told, { trader })}</p><ul class="claims">${claims
        .map(
          (c) =>
            `<li data-test="statement-claim">` +
            (c.kind === 'paid'
              ? say(t.saidPaid, { amount: money(c.amount), day: day(c.day) }) +
                (c.reference ? ` · ${say(t.ref, { ref: `<bdi>${escapeHtml(c.reference)}</bdi>` })}` : '')
              : say(t.saidWrong, { day: day(c.day), note: `<bdi>${escapeHtml(c.note)}</bdi>` })) +
            `<span class="kind" data-test="statement-claim-status">${status(c)}</span></li>`,
        )
        .join('')}</ul>`
    : '';
  const owed = s.balance < 0 ? (-s.balance).toFixed(2) : '';
  const form = replies
    ? `<details data-test="statement-i-paid"${notice?.paid ? ' open' : ''}><summary class="button">${escapeHtml(t.iPaid)}</summary><form method="post" action="${base}/paid">` +
      `<label>${escapeHtml(t.paidAmount)}<input name="amount" inputmode="decimal" autocomplete="off" maxlength="20" required value="${owed}"></label>` +
      `<label>${escapeHtml(t.paidDay)}<input type="date" name="day" required value="${today}" max="${today}"></label>` +
      `<label>${escapeHtml(t.reference)}<input name="reference" autocomplete="off" maxlength="${CLAIM_REFERENCE_LETTERS}"></label>` +
      `<button class="button" type="submit" data-test="statement-send-paid">${send}</button></form></details>`
    : '';
  return (
    `<section class="card" id="claims">${notice ? `<p class="notice" role="alert" data-test="statement-notice">${escapeHtml(notice.text)}</p>` : ''}` +
    `${form}${list}</section>`
  );
}

/** The page that asks what is not right in one entry of the statement, with the entry as the statement shows it. */
export function questionPage(input: {
  language: Language;
  trader: string;
  currency: string;
  base: string;
  entry: StatementEntry;
  notice?: string | null;
}): string {
  const { language, trader, currency, base, entry: e, notice } = input;
  const t = language.texts;
  const when = entryDate(e.date, language.locale);
  const name = `<bdi>${escapeHtml(trader)}</bdi>`;
  const send = escapeHtml(fill(t.send, { trader: '\u0001' })).replace('\u0001', name);
  return (
    `<!doctype html><html lang="${language.locale}" dir="${language.rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex,nofollow"><meta name="referrer" content="no-referrer">` +
    `<title>${escapeHtml(t.notRight)} · ${escapeHtml(trader)}</title>${fontStyles(language, [trader, e.notes])}<style>${STYLE}</style></head><body><main>` +
    `<section class="card"><h1>${escapeHtml(t.notRight)}</h1>${notice ? `<p class="notice" role="alert" data-test="statement-notice">${escapeHtml(notice)}</p>` : ''}` +
    `<p data-test="question-entry">${escapeHtml(when.day)} · <bdi dir="ltr">${escapeHtml(currency)} ${formatMoney(Math.abs(e.amount), currency)}</bdi> · <bdi>${escapeHtml(e.notes)}</bdi></p>` +
    `<form method="post" action="${base}/wrong"><input type="hidden" name="entry" value="${e.transactionId}">` +
    `<label>${escapeHtml(t.whatWrong)}<textarea name="note" rows="3" maxlength="${CLAIM_NOTE_LETTERS}" required></textarea></label>` +
    `<button class="button" type="submit" data-test="statement-send-wrong">${send}</button></form>` +
    `<p><a class="button" href="${base}">${escapeHtml(t.title)}</a></p></section></main></body></html>`
  );
}

/**
 * One page for every link that is wrong, revoked, expired or whose customer is gone: they cannot be told apart. It
 * speaks the language the customer's browser asks for, as the link's own language is not known.
 */
export function deadPage(language: Language): string {
  const t = language.texts;
  return (
    `<!doctype html><html lang="${language.locale}" dir="${language.rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex,nofollow"><meta name="referrer" content="no-referrer">` +
    `<title>Kandrel</title>${fontStyles(language, [])}<style>${STYLE}</style></head>` +
    `<body><main><section class="card"><h1>${escapeHtml(t.gone)}</h1><p class="sub">${escapeHtml(t.goneAsk)}</p></section></main></body></html>`
  );
}

/** The page a reminder's stop link opens: one button, then the answer; no script. */
export function stopPage(language: Language, trader: string, done: boolean, action: string): string {
  const t = language.texts;
  const name = escapeHtml(trader);
  const body = done
    ? `<h1 data-test="stop-done">${escapeHtml(fill(t.stopDone, { trader: '\u0001' })).replace('\u0001', `<bdi>${name}</bdi>`)}</h1>`
    : `<p>${escapeHtml(fill(t.stopAsk, { trader: '\u0001' })).replace('\u0001', `<bdi>${name}</bdi>`)}</p>` +
      `<form method="post" action="${action}"><button class="button" type="submit" data-test="stop-reminders">${escapeHtml(t.stopButton)}</button></form>`;
  return (
    `<!doctype html><html lang="${language.locale}" dir="${language.rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex,nofollow"><meta name="referrer" content="no-referrer">` +
    `<title>${escapeHtml(t.stopButton)}</title>${fontStyles(language, [trader])}<style>${STYLE}</style></head><body><main>` +
    `<section class="card">${body}</section></main></body></html>`
  );
}
