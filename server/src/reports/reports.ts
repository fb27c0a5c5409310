/*
 * Turns a report request's body into the same content twice: a table description for the PDF
 * writer, with dates and amounts already set as text in the report's language, and plain rows for
 * a CSV. A builder first resolves the language code, then walks the entries once, making the
 * printed cells and adding up the totals together. The CSV rows are built separately from the
 * body, so dates stay as they were sent and amounts stay numbers until they are turned into bytes
 * with the currency's separator. Nothing is kept between calls.
 */
import { fillText, formatMoney, OWN_MONTHS, reportTexts, roundMoney, type ReportTexts } from '@kandrel/protocol';
import { customerBody, reportBody, reportUser, transactionBody } from '@kandrel/protocol/schemas';
import type { z } from 'zod';
import { languageOf } from '../statements/texts';
import { isolate } from './fonts';
import type { TableReport } from './pdf-writer';

/**
 * The fields the header lines need, with the language code; the three report bodies are passed as
 * this type, so a required field added here must exist in all of them.
 */
type Shared = {
  ReportCreatedAt: string;
  AccountName: string;
  User?: z.infer<typeof reportUser> | null;
  Currency: string;
  Language?: string | null;
};

/**
 * Used in both directions: to recognise the phone's month names (position plus one is the month
 * number) and to write dates for en-IN.
 */
const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The language a report is printed in: its words, the locale of its dates, and its direction. */
interface Printing {
  t: ReportTexts;
  code: string;
  locale: string;
  rtl: boolean;
}

/** A value inside a line of words (a name, a day): in a right-to-left report it keeps its own direction. */
const own = (p: Printing, value: string) => (p.rtl ? isolate(value) : value);

function printingOf(code: string | null | undefined): Printing {
  const language = languageOf(code);
  return { t: reportTexts(code), code: code ?? 'en', locale: language.locale, rtl: !!language.rtl };
}

/**
 * "2026-12-23 10:05:00" (or the phone's "23 Dec 2026") as the language writes it: "23 Dec 2026 10:05" in English,
 * "23 டிச. 2026 10:05" in Tamil, digits as the app shows them; other texts as they are.
 */
function shownDate(value: string, p: Printing, withTime = true): string {
  // Open at the end, so seconds after the minutes are ignored: "2026-12-23 10:05:00" gives 2026,
  // 12, 23 and 10:05.
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(value);
  // Closed at both ends: a day with anything after it does not match and is returned unchanged.
  const typed = /^(\d{2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(value);
  const parts = iso
    ? { y: +iso[1], m: +iso[2], d: +iso[3], time: withTime && iso[4] ? `${iso[4]}:${iso[5]}` : '' }
    : typed && ENGLISH_MONTHS.includes(typed[2])
      ? { y: +typed[3], m: ENGLISH_MONTHS.indexOf(typed[2]) + 1, d: +typed[1], time: '' }
      : null;
  // A month outside 1 to 12 would miss the name lists below, so such a text is printed as it came.
  if (!parts || parts.m < 1 || parts.m > 12) return value;
  const time = parts.time ? ` ${parts.time}` : '';
  // Here `own` is a month list, hiding the function of that name; the key is the locale's first
  // part, as "ta" from "ta-IN".
  const own = OWN_MONTHS[p.locale.split('-')[0]];
  const day = String(parts.d).padStart(2, '0');
  if (p.locale === 'en-IN') return `${day} ${ENGLISH_MONTHS[parts.m - 1]} ${parts.y}${time}`;
  if (own) return `${day} ${own[parts.m - 1]} ${parts.y}${time}`;
  // The date is built and formatted in UTC, so the server's time zone cannot move it to the day
  // before or after; `latn` keeps the digits 0 to 9.
  const format = new Intl.DateTimeFormat(p.locale, { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC', numberingSystem: 'latn' });
  return `${format.format(new Date(Date.UTC(parts.y, parts.m - 1, parts.d)))}${time}`;
}

/** A period's end as written: a day, or the phone's "Start" and "Till Today" (or nothing) in the language. */
function periodEnd(value: string | null | undefined, p: Printing, open: string): string {
  return !value || value === 'Start' || value === 'Till Today' ? open : own(p, shownDate(value, p, false));
}

/**
 * The khata line must stay first: the customer's ledger inserts its own line at index 1, right
 * after it.
 */
function headerOf(body: Shared, p: Printing, period: string): string[] {
  const u = body.User;
  // Name and phone are joined by a dot, an empty part dropped. A country code that already has its
  // plus gives two in a row, which the replace reduces to one: "+91" becomes "++91", then "+91".
  const trader = [
    [u?.FirstName, u?.LastName].filter(Boolean).join(' '),
    u?.PhoneNumber || u?.LoginId ? `+${u?.CountryISDCode ?? ''} ${u?.PhoneNumber || u?.LoginId}`.replace('++', '+') : '',
  ]
    .filter((s) => s && s.trim())
    .join(' · ');
  // Without a name or phone the trader's line is left out, not printed blank. A missing creation
  // time falls back to the server's clock, in ISO form.
  return [
    fillText(p.t.khata, { name: own(p, body.AccountName || '-') }),
    ...(trader ? [fillText(p.t.trader, { name: own(p, trader) })] : []),
    period,
    fillText(p.t.created, { time: own(p, body.ReportCreatedAt ? shownDate(body.ReportCreatedAt, p) : new Date().toISOString()) }),
  ];
}

const amount = (value: number, currency: string) => `${currency} ${formatMoney(value, currency)}`;

/** What a report's page numbers and empty table say, in its language. */
function framing(p: Printing): Pick<TableReport, 'rtl' | 'none' | 'page'> {
  return { rtl: p.rtl, none: p.t.none, page: p.t.page };
}

/** The Reports tab's rows: date, customer, notes when asked, received, given. */
export function transactionReport(body: z.infer<typeof reportBody>): { pdf: TableReport; csv: (string | number)[][] } {
  const p = printingOf(body.Language);
  const t = p.t;
  const c = body.Currency;
  const notes = body.AddNotes;
  let received = 0;
  let given = 0;
  const rows = body.Transactions.map((r) => {
    // Rounded before the sign is tested, and the sum rounded again after each addition, so float
    // remainders do not build up. Amounts of 500 and -200.5 give 500 received, 200.5 given and a
    // net of 299.5.
    const value = roundMoney(r.Amount);
    // Zero counts as received; a negative value is subtracted, so `given` grows as a positive sum.
    if (value >= 0) received = roundMoney(received + value);
    else given = roundMoney(given - value);
    // Cells follow the order of the columns below: the notes cell and its heading must come and go
    // together, or the later columns shift.
    return [
      shownDate(r.TransactionDate, p),
      r.CustomerName,
      ...(notes ? [r.Notes] : []),
      value >= 0 ? amount(value, c) : '',
      value < 0 ? amount(-value, c) : '',
    ];
  });
  // Widths are shares of their own sum, not of 1: without notes they add up to 9.6, so the date
  // column takes 2 / 9.6, about 21% of the table.
  return {
    pdf: {
      title: t.transactionReport,
      header: headerOf(body, p, fillText(t.period, { from: periodEnd(body.FromDate, p, t.start), to: periodEnd(body.ToDate, p, t.tillToday) })),
      columns: [
        { title: t.date, width: 2 },
        { title: t.customerColumn, width: notes ? 2.6 : 3.6 },
        ...(notes ? [{ title: t.notes, width: 2.4 }] : []),
        { title: t.received, width: 2, align: 'right' as const },
        { title: t.given, width: 2, align: 'right' as const },
      ],
      rows,
      totals: [
        [t.totalReceived, amount(received, c)],
        [t.totalGiven, amount(given, c)],
        [t.net, amount(roundMoney(received - given), c)],
      ],
      ...framing(p),
    },
    csv: [
      [t.date, t.customerColumn, ...(notes ? [t.notes] : []), t.received, t.given],
      ...body.Transactions.map((r) => [
        r.TransactionDate,
        r.CustomerName,
        ...(notes ? [r.Notes] : []),
        r.Amount >= 0 ? roundMoney(r.Amount) : '',
        r.Amount < 0 ? roundMoney(-r.Amount) : '',
      ]),
    ],
  };
}

/** The customer list's summary: customer, address, given, received, balance. */
export function customerReport(body: z.infer<typeof customerBody>): { pdf: TableReport; csv: (string | number)[][] } {
  const p = printingOf(body.Language);
  const t = p.t;
  const c = body.Currency;
  let given = 0;
  let received = 0;
  let balance = 0;
  const rows = body.Customers.map((r) => {
    // Given and received are summed as magnitudes, whichever sign the body uses for them; the
    // balance below keeps its sign, so customers on opposite sides offset each other.
    given = roundMoney(given + Math.abs(r.MoneyGiven));
    received = roundMoney(received + Math.abs(r.MoneyReceived));
    balance = roundMoney(balance + r.Balance);
    return [r.FirstName, r.Address, amount(Math.abs(r.MoneyGiven), c), amount(Math.abs(r.MoneyReceived), c), amount(r.Balance, c)];
  });
  // The CSV has one column more than the PDF: the date of the last transaction.
  return {
    pdf: {
      title: t.customerReport,
      header: headerOf(body, p, fillText(t.period, { from: periodEnd(body.FromDate, p, t.start), to: periodEnd(body.ToDate, p, t.tillToday) })),
      columns: [
        { title: t.customerColumn, width: 3 },
        { title: t.address, width: 2.6 },
        { title: t.given, width: 2, align: 'right' },
        { title: t.received, width: 2, align: 'right' },
        { title: t.balance, width: 2.2, align: 'right' },
      ],
      rows,
      totals: [
        [t.totalGiven, amount(given, c)],
        [t.totalReceived, amount(received, c)],
        [t.totalBalance, amount(balance, c)],
      ],
      ...framing(p),
    },
    csv: [
      [t.customerColumn, t.address, t.given, t.received, t.balance, t.lastTransaction],
      ...body.Customers.map((r) => [
        r.FirstName,
        r.Address,
        roundMoney(Math.abs(r.MoneyGiven)),
        roundMoney(Math.abs(r.MoneyReceived)),
        roundMoney(r.Balance),
        r.LastTransactionDate,
      ]),
    ],
  };
}

/**
 * One customer's ledger within the dates: date, notes when asked, given, received, running balance. `cut` names how
 * many of how many entries a statement the server cut to what a report takes holds.
 */
export function customerTransactionReport(
  body: z.infer<typeof transactionBody>,
  cut?: { shown: number; of: number },
): { pdf: TableReport; csv: (string | number)[][] } {
  const p = printingOf(body.Language);
  const t = p.t;
  const c = body.Currency;
  const notes = body.ShowNotes;
  const from = body.StartDate ?? null;
  const to = body.EndDate ?? null;
  // The first ten characters compare as text in date order, as long as both sides are written
  // yyyy-mm-dd. Both ends are included: an end of "2026-12-23" still takes "2026-12-23 23:59". A
  // null end leaves that side open.
  const inRange = (d: string) => (!from || d.slice(0, 10) >= from) && (!to || d.slice(0, 10) <= to);
  const list = body.Transactions.filter((r) => inRange(r.TransactionDate));
  let given = 0;
  let received = 0;
  // Totals cover the filtered entries, while the running balance is printed as sent, not
  // recomputed, so a period starting midway keeps its true figures.
  const rows = list.map((r) => {
    const value = roundMoney(r.Amount);
    if (value >= 0) received = roundMoney(received + value);
    else given = roundMoney(given - value);
    return [
      shownDate(r.TransactionDate, p),
      ...(notes ? [r.Notes] : []),
      value < 0 ? amount(-value, c) : '',
      value >= 0 ? amount(value, c) : '',
      amount(r.Balance, c),
    ];
  });
  const who = body.Customer ? [body.Customer.FirstName, body.Customer.LastName].filter(Boolean).join(' ') : '';
  const period = from || to ? fillText(t.period, { from: periodEnd(from, p, t.start), to: periodEnd(to, p, t.tillToday) }) : t.allTransactions;
  const header = headerOf(body, p, period);
  if (who)
    header.splice(
      1,
      0,
      fillText(t.customer, { name: own(p, `${who}${body.Customer?.PhoneNumber ? ` · +${body.Customer.CountryISDCode} ${body.Customer.PhoneNumber}` : ''}`) }),
    );
  // Indian grouping in all languages: 1234567 is written 12,34,567.
  const count = (n: number) => n.toLocaleString('en-IN');
  if (cut) header.push(fillText(t.newest, { n: own(p, count(cut.shown)), m: own(p, count(cut.of)) }));
  // The customer's own balance wins over received less given, which would miss entries outside the
  // dates; `??` lets a balance of 0 stand.
  return {
    pdf: {
      title: t.customerTransactions,
      header,
      columns: [
        { title: t.date, width: 2.2 },
        ...(notes ? [{ title: t.notes, width: 3.2 }] : []),
        { title: t.given, width: 2, align: 'right' as const },
        { title: t.received, width: 2, align: 'right' as const },
        { title: t.balance, width: 2.3, align: 'right' as const },
      ],
      rows,
      totals: [
        [t.totalGiven, amount(given, c)],
        [t.totalReceived, amount(received, c)],
        [t.balance, amount(body.Customer?.Balance ?? roundMoney(received - given), c)],
      ],
      ...framing(p),
    },
    csv: [
      [t.date, ...(notes ? [t.notes] : []), t.given, t.received, t.balance],
      ...list.map((r) => [
        r.TransactionDate,
        ...(notes ? [r.Notes] : []),
        r.Amount < 0 ? roundMoney(-r.Amount) : '',
        r.Amount >= 0 ? roundMoney(r.Amount) : '',
        roundMoney(r.Balance),
      ]),
    ],
  };
}

/**
 * The rows as a CSV file a spreadsheet opens right: UTF-8 with a byte-order mark; the separator of the currency's
 * locale (a semicolon, with decimal commas, where the comma is the decimal sign, as for the euro).
 */
export function toCsv(rows: (string | number)[][], currency: string): Buffer {
  const semicolon = currency.trim() === '€';
  const sep = semicolon ? ';' : ',';
  // With the euro, 1250.5 becomes 1250,5 and is then quoted, because the last test looks for both
  // separators whichever is in use. Numbers skip the formula rule, so -200 stays a number.
  const cell = (v: string | number) => {
    let s = typeof v === 'number' ? (semicolon ? String(v).replace('.', ',') : String(v)) : v;
    // A cell that a spreadsheet would run as a formula is kept as text.
    if (/^[=+\-@\t\r]/.test(s) && typeof v !== 'number') s = `'${s}`;
    return /[",;\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  // The byte-order mark must be the very first character; the last row ends with a line break too.
  return Buffer.from(`\ufeff${rows.map((r) => r.map(cell).join(sep)).join('\r\n')}\r\n`, 'utf8');
}
