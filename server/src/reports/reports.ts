import { formatMoney, roundMoney } from '@kandrel/protocol';
import { customerBody, reportBody, reportUser, transactionBody } from '@kandrel/protocol/schemas';
import type { z } from 'zod';
import type { TableReport } from './pdf-writer';

type Shared = { ReportCreatedAt: string; AccountName: string; User?: z.infer<typeof reportUser> | null; Currency: string };

/** "2026-12-23 10:05:00" as "23 Dec 2026 10:05"; other texts as they are. */
function shownDate(value: string, withTime = true): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(value);
  if (!m) return value;
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m[2]) - 1] ?? m[2];
  return `${m[3]} ${month} ${m[1]}${withTime && m[4] ? ` ${m[4]}:${m[5]}` : ''}`;
}

function headerOf(body: Shared, period: string): string[] {
  const u = body.User;
  const trader = [
    [u?.FirstName, u?.LastName].filter(Boolean).join(' '),
    u?.PhoneNumber || u?.LoginId ? `+${u?.CountryISDCode ?? ''} ${u?.PhoneNumber || u?.LoginId}`.replace('++', '+') : '',
  ]
    .filter((s) => s && s.trim())
    .join(' · ');
  return [
    `Khata: ${body.AccountName || '-'}`,
    ...(trader ? [`Trader: ${trader}`] : []),
    `Period: ${period}`,
    `Created: ${body.ReportCreatedAt || new Date().toISOString()}`,
  ];
}

const amount = (value: number, currency: string) => `${currency} ${formatMoney(value, currency)}`;

/** The Reports tab's rows: date, customer, notes when asked, received, given. */
export function transactionReport(body: z.infer<typeof reportBody>): { pdf: TableReport; csv: (string | number)[][] } {
  const c = body.Currency;
  const notes = body.AddNotes;
  let received = 0;
  let given = 0;
  const rows = body.Transactions.map((t) => {
    const value = roundMoney(t.Amount);
    if (value >= 0) received = roundMoney(received + value);
    else given = roundMoney(given - value);
    return [shownDate(t.TransactionDate), t.CustomerName, ...(notes ? [t.Notes] : []), value >= 0 ? amount(value, c) : '', value < 0 ? amount(-value, c) : ''];
  });
  return {
    pdf: {
      title: 'Transaction Report',
      header: headerOf(body, `${body.FromDate || 'Start'} to ${body.ToDate || 'Till Today'}`),
      columns: [
        { title: 'Date', width: 2 },
        { title: 'Customer', width: notes ? 2.6 : 3.6 },
        ...(notes ? [{ title: 'Notes', width: 2.4 }] : []),
        { title: 'Received', width: 2, align: 'right' as const },
        { title: 'Given', width: 2, align: 'right' as const },
      ],
      rows,
      totals: [
        ['Total received', amount(received, c)],
        ['Total given', amount(given, c)],
        ['Net', amount(roundMoney(received - given), c)],
      ],
    },
    csv: [
      ['Date', 'Customer', ...(notes ? ['Notes'] : []), 'Received', 'Given'],
      ...body.Transactions.map((t) => [
        t.TransactionDate,
        t.CustomerName,
        ...(notes ? [t.Notes] : []),
        t.Amount >= 0 ? roundMoney(t.Amount) : '',
        t.Amount < 0 ? roundMoney(-t.Amount) : '',
      ]),
    ],
  };
}

/** The customer list's summary: customer, address, given, received, balance. */
export function customerReport(body: z.infer<typeof customerBody>): { pdf: TableReport; csv: (string | number)[][] } {
  const c = body.Currency;
  let given = 0;
  let received = 0;
  let balance = 0;
  const rows = body.Customers.map((r) => {
    given = roundMoney(given + Math.abs(r.MoneyGiven));
    received = roundMoney(received + Math.abs(r.MoneyReceived));
    balance = roundMoney(balance + r.Balance);
    return [r.FirstName, r.Address, amount(Math.abs(r.MoneyGiven), c), amount(Math.abs(r.MoneyReceived), c), amount(r.Balance, c)];
  });
  return {
    pdf: {
      title: 'Customer Report',
      header: headerOf(body, `${body.FromDate ? shownDate(body.FromDate, false) : 'Start'} to ${body.ToDate ? shownDate(body.ToDate, false) : 'Till Today'}`),
      columns: [
        { title: 'Customer', width: 3 },
        { title: 'Address', width: 2.6 },
        { title: 'Given', width: 2, align: 'right' },
        { title: 'Received', width: 2, align: 'right' },
        { title: 'Balance', width: 2.2, align: 'right' },
      ],
      rows,
      totals: [
        ['Total given', amount(given, c)],
        ['Total received', amount(received, c)],
        ['Total balance', amount(balance, c)],
      ],
    },
    csv: [
      ['Customer', 'Address', 'Given', 'Received', 'Balance', 'Last transaction'],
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

/** One customer's ledger within the dates: date, notes when asked, given, received, running balance. */
/** `note` is one more line of the header, for a report the server cut to what a report takes. */
export function customerTransactionReport(body: z.infer<typeof transactionBody>, note = ''): { pdf: TableReport; csv: (string | number)[][] } {
  const c = body.Currency;
  const notes = body.ShowNotes;
  const from = body.StartDate ?? null;
  const to = body.EndDate ?? null;
  const inRange = (d: string) => (!from || d.slice(0, 10) >= from) && (!to || d.slice(0, 10) <= to);
  const list = body.Transactions.filter((t) => inRange(t.TransactionDate));
  let given = 0;
  let received = 0;
  const rows = list.map((t) => {
    const value = roundMoney(t.Amount);
    if (value >= 0) received = roundMoney(received + value);
    else given = roundMoney(given - value);
    return [
      shownDate(t.TransactionDate),
      ...(notes ? [t.Notes] : []),
      value < 0 ? amount(-value, c) : '',
      value >= 0 ? amount(value, c) : '',
      amount(t.Balance, c),
    ];
  });
  const who = body.Customer ? [body.Customer.FirstName, body.Customer.LastName].filter(Boolean).join(' ') : '';
  const header = headerOf(body, from || to ? `${from ? shownDate(from, false) : 'Start'} to ${to ? shownDate(to, false) : 'Till Today'}` : 'All transactions');
  if (who) header.splice(1, 0, `Customer: ${who}${body.Customer?.PhoneNumber ? ` · +${body.Customer.CountryISDCode} ${body.Customer.PhoneNumber}` : ''}`);
  if (note) header.push(note);
  return {
    pdf: {
      title: 'Customer Transactions',
      header,
      columns: [
        { title: 'Date', width: 2.2 },
        ...(notes ? [{ title: 'Notes', width: 3.2 }] : []),
        { title: 'Given', width: 2, align: 'right' as const },
        { title: 'Received', width: 2, align: 'right' as const },
        { title: 'Balance', width: 2.3, align: 'right' as const },
      ],
      rows,
      totals: [
        ['Total given', amount(given, c)],
        ['Total received', amount(received, c)],
        ['Balance', amount(body.Customer?.Balance ?? roundMoney(received - given), c)],
      ],
    },
    csv: [
      ['Date', ...(notes ? ['Notes'] : []), 'Given', 'Received', 'Balance'],
      ...list.map((t) => [
        t.TransactionDate,
        ...(notes ? [t.Notes] : []),
        t.Amount < 0 ? roundMoney(-t.Amount) : '',
        t.Amount >= 0 ? roundMoney(t.Amount) : '',
        roundMoney(t.Balance),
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
  const cell = (v: string | number) => {
    let s = typeof v === 'number' ? (semicolon ? String(v).replace('.', ',') : String(v)) : v;
    // A cell that a spreadsheet would run as a formula is kept as text.
    if (/^[=+\-@\t\r]/.test(s) && typeof v !== 'number') s = `'${s}`;
    return /[",;\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return Buffer.from(`\ufeff${rows.map((r) => r.map(cell).join(sep)).join('\r\n')}\r\n`, 'utf8');
}
