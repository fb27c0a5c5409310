/*
 * Drives the report endpoints end to end on every engine in ENGINES: it posts rows, fetches the
 * file whose address the answer gives, and reads the PDF's text back to compare it with what went
 * in. One server and one user per engine are shared by the tests of that suite. The transaction
 * report test also creates the screenshots folder, into which the customer summary test writes as
 * well. Two smaller suites stand apart: one checks font choice without a server, the other checks
 * the pictures the server hands out.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPORT_TEXTS, type User } from '@kandrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faces, runsOf } from '../src/reports/fonts';
import { ENGINES, pdfPieces, pdfText, post, signUp, startServer, type TestServer } from './helpers';

/**
 * Shaping reorders and joins letters of Indic scripts: compare a name by its letters, not their order, and a vowel
 * sign drawn in two parts (Tamil's "ொ", either side of its consonant) by its parts.
 */
const letters = (s: string) => [...s.normalize('NFD').replace(/\s/g, '')].sort().join('');
/**
 * Slides a window over the text, as long as the name without its spaces, and compares the sorted
 * letters of both. 'Gopal Rao' has 8 letters, so each run of 8 is tried. Letters in another order
 * inside the window still match, and an empty name matches any text.
 */
const containsName = (text: string, typed: string) => {
  // Decomposed before its length is counted: a two-part vowel sign then counts as two letters here
  // and in the text, so the window has the right size.
  const name = typed.normalize('NFD');
  const want = letters(name);
  const flat = text.normalize('NFD').replace(/\s/g, '');
  // The last window ends on the text's last letter. A text shorter than the name gives no window
  // at all, and the answer is false.
  for (let i = 0; i + [...name.replace(/\s/g, '')].length <= [...flat].length; i++) {
    if (letters([...flat].slice(i, i + [...name.replace(/\s/g, '')].length).join('')) === want) return true;
  }
  return false;
};

/** Whether most letters of a text are on one line of the PDF (pieces that share a baseline). */
function mostlyOnALine(pieces: { text: string; y: number }[], text: string): boolean {
  const want = [...text.normalize('NFD').replace(/[\s:{}]/g, '')];
  // Pieces are grouped by a quarter of their height on the page, rounded: 700 and 701 both fall
  // under 175, while 702 falls under 176. Small shifts of a mark or a face therefore mostly stay
  // on one line.
  const lines = new Map<number, string>();
  for (const p of pieces) lines.set(Math.round(p.y / 4), (lines.get(Math.round(p.y / 4)) ?? '') + p.text);
  return [...lines.values()].some((line) => {
    const have = [...line.normalize('NFD')];
    // Each letter found is taken out of the line, so a letter wanted twice must be there twice.
    const found = want.filter((ch) => {
      const i = have.indexOf(ch);
      if (i < 0) return false;
      have.splice(i, 1);
      return true;
    });
    // Of 10 letters wanted, 6 on the same line are enough; 3 on one line and 3 on the next are
    // not.
    return found.length >= 0.6 * want.length;
  });
}

/**
 * Five names in five scripts. Their order matters: the tests derive amounts, dates and balances
 * from the index.
 */
const NAMES = ['रमेश कुमार', 'আব্দুল রহমান', 'லட்சுமி', 'محمد عمران', 'Gopal Rao'];
/**
 * Resolved from this file's own place, so the folder is the same whatever directory the tests are
 * started from.
 */
const SHOTS = new URL('../../e2e/screenshots/pdf/', import.meta.url).pathname;

describe.each(ENGINES)('PDF reports on %s', (engine) => {
  let server: TestServer;
  let user: User;
  // Runs once per engine, not before each test. Tests that need a second user must sign up with
  // another number.
  beforeAll(async () => {
    server = await startServer(engine);
    user = await signUp(server, '9870000001');
  });
  afterAll(() => server.close());

  // Takes only the path of the URL, because inject hands the request to the app inside this
  // process and no host is contacted. The default token is read at each call, after the sign-up
  // has set the user; an empty token sends no authorization header.
  const fetchFile = async (url: string, token = user.Token) => {
    const reply = await server.app.inject({ method: 'GET', url: new URL(url).pathname, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return { status: reply.statusCode, type: String(reply.headers['content-type']), bytes: reply.rawPayload };
  };
  // The fields the report requests have in common. The User keeps the signed-in user's UserId,
  // which has to agree with the token: a body with another id is answered 403 further down.
  const shared = (currency: string) => ({
    ReportCreatedAt: '23 Dec 2026 03:30:00 PM',
    AccountName: 'मुख्य दुकान',
    User: { ...user, FirstName: 'Sunita' },
    Currency: currency,
  });

  it.each(['₹', '₨', '৳', 'नेरू', '$', '€'])('the transaction report in %s lists every name and amount in order with the totals', async (currency) => {
    // Rows 0, 2 and 4 are credits of 1,250.50, 3,751.50 and 6,252.50; rows 1 and 3 are debits of
    // 12,345,678.90. The last row is dated 24 December, a day after ToDate, and is expected all
    // the same: this report lists the rows it is sent.
    const Transactions = NAMES.map((name, i) => ({
      CustomerId: i + 1,
      CustomerName: name,
      IsCredit: i % 2 === 0,
      Amount: i % 2 === 0 ? 1250.5 * (i + 1) : -12345678.9,
      Balance: 0,
      TransactionDate: `2026-12-2${i} 10:0${i}:00`,
      Notes: i === 1 ? 'चावल और दाल' : '',
      Address: 'Gandhi Market',
    }));
    const reply = await post(
      server.app,
      '/api/service/generateReportPdf',
      { ...shared(currency), Transactions, FromDate: '01 Dec 2026', ToDate: '23 Dec 2026', AddNotes: true },
      user.Token,
    );
    expect(reply.status).toBe(200);
    // The file's name is 32 hex digits, with nothing of the user or the shop in it.
    expect(reply.body.FileUrl).toMatch(/^http:\/\/[^/]+\/wwwroot\/reports\/[0-9a-f]{32}\.pdf$/);
    const file = await fetchFile(reply.body.FileUrl);
    expect(file).toMatchObject({ status: 200, type: 'application/pdf' });
    const text = await pdfText(file.bytes);
    for (const name of NAMES) expect(containsName(text, name), name).toBe(true);
    // The first place of an amount in the text, or -1. Once one amount is known to be there, a
    // later one with a greater index is proved both present and after it.
    const grouped = (v: string) => text.indexOf(v);
    // Rupee-like currencies group the last three digits and then pairs, 1,23,45,678.90; the dollar
    // and the euro group by threes, 12,345,678.90.
    const big = currency === '₹' || currency === '₨' || currency === '৳' || currency === 'नेरू' ? '1,23,45,678.90' : '12,345,678.90';
    expect(grouped('1,250.50')).toBeGreaterThan(-1);
    expect(grouped('3,751.50')).toBeGreaterThan(grouped('1,250.50'));
    expect(grouped(big)).toBeGreaterThan(-1);
    // Totals after the rows: received 1,250.50 + 3,751.50 + 6,252.50; given twice the big amount.
    expect(grouped('11,254.50')).toBeGreaterThan(grouped('6,252.50'));
    expect(text).toContain('Page 1 of 1');
    await mkdir(SHOTS, { recursive: true });
    // The name is built from the currency's place in the list, so '₹' gives report-0.pdf. It does
    // not tell the engine, so a single engine writes it.
    if (engine === 'sqlite') await writeFile(join(SHOTS, `report-${['₹', '₨', '৳', 'नेरू', '$', '€'].indexOf(currency)}.pdf`), file.bytes);

    const csv = await fetchFile(reply.body.CsvUrl);
    const csvText = csv.bytes.toString('utf8');
    // Spreadsheet programs take the byte order mark as the sign of UTF-8; without it the Indic
    // names may open garbled. Buffer's toString keeps the mark, so the header compared below
    // begins with it too.
    expect(csvText.startsWith('\ufeff')).toBe(true);
    // The semicolon is the list separator spreadsheets expect in regions where the comma is the
    // decimal mark.
    const sep = currency === '€' ? ';' : ',';
    expect(csvText.split('\r\n')[0]).toBe(['\ufeffDate', 'Customer', 'Notes', 'Received', 'Given'].join(sep));
    // A CSV holds the name as typed, with no shaping, so an exact match works here where the PDF
    // needs containsName.
    expect(csvText).toContain(`${sep}रमेश कुमार${sep}`);
  });

  it('prints emoji, wraps long names whole instead of cutting them, and keeps the totals on one page', async () => {
    const long = 'Ramesh Kumar Agarwal Wholesale Grain Traders of Gandhi Market Branch';
    const row = (i: number, name: string, notes = '') => ({
      CustomerId: i + 1,
      CustomerName: name,
      IsCredit: true,
      Amount: 10 + i,
      Balance: 0,
      TransactionDate: '2026-12-20 10:00:00',
      Notes: notes,
      Address: '',
    });
    // Posts the rows and returns the text of the PDF made from them, so a test can compare reports
    // that differ in their rows alone.
    const report = async (Transactions: object[]) => {
      const reply = await post(
        server.app,
        '/api/service/generateReportPdf',
        { ...shared('₹'), Transactions, FromDate: '', ToDate: '', AddNotes: true },
        user.Token,
      );
      expect(reply.status).toBe(200);
      return pdfText((await fetchFile(reply.body.FileUrl)).bytes);
    };
    const text = await report([row(0, `${long} One`, 'paid 👍 thanks 🙏🏽'), row(1, `${long} Two`, '🎉')]);
    // Each name whole, so the two can be told apart; nothing cut with an ellipsis.
    expect(text.replace(/\s+/g, ' ')).toContain('Branch One');
    expect(text.replace(/\s+/g, ' ')).toContain('Branch Two');
    expect(text).not.toContain('…');
    // The praying hands were typed with a skin tone but are looked for without one, so the check
    // holds however the tone is read back.
    for (const emoji of ['👍', '🙏', '🎉']) expect(text, emoji).toContain(emoji);

    // Whatever the number of rows, the three totals share one page.
    for (let rows = 30; rows <= 48; rows += 2) {
      // The text holds one line per page. Adding two rows at a time moves the end of the table
      // down the page, so the totals meet the page's end at different heights.
      const pages = (await report(Array.from({ length: rows }, (_, i) => row(i, `Customer ${i}`)))).split('\n');
      // Gives -1 when no page has the total; pages[-1] is then undefined and the expectations
      // below fail.
      const page = pages.findIndex((p) => p.includes('Total received'));
      expect(pages[page], `${rows} rows`).toContain('Total given');
      expect(pages[page], `${rows} rows`).toContain('Net');
    }
  });

  it("the customer summary and one customer's transactions, with notes only when asked and the dates applied", async () => {
    const customers = await post(
      server.app,
      '/api/service/generateCustomerPdfNew',
      {
        ...shared('₹'),
        FromDate: '',
        ToDate: '2026-12-23',
        Customers: NAMES.map((name, i) => ({
          FirstName: name,
          Address: 'Anarkali Bazaar, Lahore',
          Balance: -100 * (i + 1),
          MoneyGiven: -200 * (i + 1),
          MoneyReceived: 100 * (i + 1),
          LastTransactionDate: '2026-12-20 10:00:00',
        })),
      },
      user.Token,
    );
    expect(customers.status).toBe(200);
    const summary = await pdfText((await fetchFile(customers.body.FileUrl)).bytes);
    await writeFile(join(SHOTS, 'customers.pdf'), (await fetchFile(customers.body.FileUrl)).bytes);
    for (const name of NAMES) expect(containsName(summary, name), name).toBe(true);
    // The sum of the five balances: -100 - 200 - 300 - 400 - 500.
    expect(summary).toContain('-1,500.00');
    await writeFile(join(SHOTS, 'customers.pdf'), (await fetchFile(customers.body.FileUrl)).bytes);

    // IsCredit is a number here and a boolean in the transaction report above; the endpoints have
    // to take both. The rows run from newest to oldest, and the November one lies outside the
    // range asked for first.
    const Transactions = [
      { IsCredit: 1, Amount: 500, Balance: 200, TransactionDate: '2026-12-22 09:00:00', Notes: 'advance in cash' },
      { IsCredit: 0, Amount: -300, Balance: -300, TransactionDate: '2026-12-10 09:00:00', Notes: 'rice 25 kg' },
      { IsCredit: 0, Amount: -999, Balance: 0, TransactionDate: '2026-11-01 09:00:00', Notes: 'before the range' },
    ];
    // A null StartDate makes EndDate null too, which asks for the whole history.
    const ledger = async (ShowNotes: number, StartDate: string | null) => {
      const r = await post(
        server.app,
        '/api/service/generateTransactionPdf',
        {
          ...shared('$'),
          Transactions,
          Customer: { FirstName: 'लक्ष्मी', LastName: '', PhoneNumber: '9800012345', CountryISDCode: '91', Balance: 200 },
          StartDate,
          EndDate: StartDate ? '2026-12-31' : null,
          ShowNotes,
          TransactionTypeId: '0',
        },
        user.Token,
      );
      expect(r.status).toBe(200);
      return pdfText((await fetchFile(r.body.FileUrl)).bytes);
    };
    const withNotes = await ledger(1, '2026-12-01');
    expect(withNotes).toContain('advance in cash');
    expect(withNotes).not.toContain('before the range');
    // The row of 22 December comes before that of 10 December, as sent. If 300.00 were absent its
    // index would be -1 and this would fail.
    expect(withNotes.indexOf('500.00')).toBeLessThan(withNotes.indexOf('300.00'));
    const all = await ledger(0, null);
    expect(all).not.toContain('advance in cash');
    // Without dates the November row is back, which shows that the range had left it out.
    expect(all).toContain('999.00');
  });

  it("needs the session, refuses another user's body and bad rows, and keeps each user's files apart", async () => {
    // An empty list of rows is a valid request: with a token this same body is answered 200 below.
    const body = { ...shared('₹'), Transactions: [], FromDate: 'Start', ToDate: 'Till Today', AddNotes: false };
    expect((await post(server.app, '/api/service/generateReportPdf', body)).status).toBe(401);
    expect(
      (await post(server.app, '/api/service/generateReportPdf', { ...body, User: { ...user, UserId: Number(user.UserId) + 1000 } }, user.Token)).status,
    ).toBe(403);
    expect((await post(server.app, '/api/service/generateReportPdf', { ...body, Transactions: 'all' }, user.Token)).status).toBe(400);
    const made = await post(server.app, '/api/service/generateReportPdf', body, user.Token);
    expect(made.status).toBe(200);
    const other = await signUp(server, '9870000002');
    // Another user gets the answer of a file that does not exist, so the reply does not reveal
    // that it does. Without a token the answer is 401.
    expect((await fetchFile(made.body.FileUrl, other.Token)).status).toBe(404);
    expect((await fetchFile(made.body.FileUrl, '')).status).toBe(401);
    expect((await fetchFile(made.body.FileUrl.replace(/[0-9a-f]{32}/, '../../files'))).status).toBe(404);
  });
  describe.each(['ta', 'ur'])('in the language the phone asks in (%s)', (code) => {
    const t = REPORT_TEXTS[code]!;
    // The body is spread last, so a caller can replace any of the common fields. ReportCreatedAt
    // is given in digits, replacing the shared '23 Dec 2026', whose month is already an English
    // word.
    const ask = async (path: string, body: object) => {
      const reply = await post(
        server.app,
        `/api/service/${path}`,
        { ...shared('₹'), ReportCreatedAt: '2026-12-23 15:30:00', Language: code, ...body },
        user.Token,
      );
      expect(reply.status).toBe(200);
      return (await fetchFile(reply.body.FileUrl)).bytes;
    };
    const row = {
      CustomerName: 'Lakshmi Silks',
      IsCredit: 0,
      Amount: -1250.5,
      Balance: -1250.5,
      TransactionDate: '2026-12-20 10:05:00',
      Notes: 'rice',
      Address: 'T Nagar',
    };
    /** The words of each PDF that must be in its language, and English words that must not be there. */
    const reports = [
      {
        name: 'transaction report',
        // A function, not a finished request: this list is built while the tests are collected,
        // before beforeAll has started the server.
        pdf: () => ask('generateReportPdf', { Transactions: [row], FromDate: 'Start', ToDate: 'Till Today', AddNotes: true }),
        words: [t.transactionReport, t.date, t.customerColumn, t.notes, t.received, t.given, t.totalReceived, t.totalGiven, t.net, t.start, t.tillToday],
      },
      {
        name: 'customer summary',
        pdf: () =>
          ask('generateCustomerPdfNew', {
            Customers: [
              { FirstName: 'Lakshmi Silks', Address: 'T Nagar', Balance: -1250.5, MoneyGiven: 1250.5, MoneyReceived: 0, LastTransactionDate: '2026-12-20' },
            ],
            FromDate: '2026-12-01',
            ToDate: '2026-12-31',
          }),
        words: [t.customerReport, t.customerColumn, t.address, t.given, t.received, t.balance, t.totalGiven, t.totalBalance],
      },
      {
        name: 'customer statement',
        pdf: () =>
          ask('generateTransactionPdf', {
            Transactions: [row],
            Customer: { FirstName: 'Lakshmi', LastName: 'Silks', PhoneNumber: '9800012345', CountryISDCode: '91', Balance: -1250.5 },
            StartDate: null,
            EndDate: null,
            ShowNotes: 1,
            TransactionTypeId: '0',
          }),
        words: [t.customerTransactions, t.date, t.notes, t.given, t.received, t.balance, t.totalGiven, t.totalReceived],
      },
    ];

    it.each(reports)('the $name: titles, column heads, totals and dates in the language, its money as the app writes it', async ({ pdf, words }) => {
      const bytes = await pdf();
      const text = await pdfText(bytes);
      // pdf.js reads Tamil back letter for letter. Nastaliq's joined forms it reads only in part (a glyph that
      // draws two letters, or none): each Urdu text must be mostly there, on one line.
      for (const word of words) expect(code === 'ur' ? mostlyOnALine(await pdfPieces(bytes), word) : containsName(text, word), word).toBe(true);
      // Whole words only. 'Start' and 'Till Today' are sent in English and must come out
      // translated; the rows' own Latin text has none of these words.
      expect(text).not.toMatch(/\b(Total|Balance|Customer|Date|Received|Given|Page|Period|Khata|Created|Start|Till)\b/);
      // Money as the app writes it, and the trader's Latin text as typed.
      expect(text).toContain('1,250.50');
      expect(text).toContain('Lakshmi');
      // December in the language's own name, not "Dec".
      expect(text).not.toContain('Dec');
      await mkdir(SHOTS, { recursive: true });
      // The first word of each list is the report's title, which picks the file name, such as
      // ta-report.pdf or ur-summary.pdf.
      if (engine === 'sqlite')
        await writeFile(
          join(SHOTS, `${code}-${words[0] === t.transactionReport ? 'report' : words[0] === t.customerReport ? 'summary' : 'statement'}.pdf`),
          bytes,
        );
    });

    it('lays its lines out from the right in Urdu, and from the left in Tamil', async () => {
      const pieces = await pdfPieces(await reports[2]!.pdf());
      // The header's customer line: its label in the language, then the trader's Latin text as typed.
      const typed = pieces.find((p) => p.text.includes('Lakshmi Silks'))!;
      expect(typed.text).toMatch(/Lakshmi Silks · \+91 9800012345/);
      // Pieces within 4 units of the same baseline that hold at least one letter, which leaves out
      // a lone colon or space.
      const label = pieces.filter((p) => Math.abs(p.y - typed.y) < 4 && p !== typed && /\p{L}/u.test(p.text));
      // With no label found, the loop below would check nothing and pass.
      expect(label.length).toBeGreaterThan(0);
      for (const p of label) {
        // x grows to the right, so a line read from the right has its label at a greater x than
        // the value.
        if (code === 'ur') expect(p.x, p.text).toBeGreaterThan(typed.x);
        else expect(p.x, p.text).toBeLessThan(typed.x);
      }
    });
  });
});

describe('the faces a report draws with', () => {
  it.each(['paid 👍 thanks 🙏🏽', 'रमेश ❤️ 🎉', 'லட்சுமி 😀', 'محمد 👨‍👩‍👧', 'Gopal ₹ 1,250.50'])('every letter of %s is drawn by a face that has it', (text) => {
    // Both weights are checked, since each has a list of faces of its own and a letter may be in
    // one but not the other.
    for (const list of [faces().regular, faces().bold]) {
      for (const run of runsOf(text, list)) {
        // Joiners, variation selectors and skin tones ride with the letter before them; every other letter has a glyph.
        // eslint-disable-next-line no-misleading-character-class -- tested one code point at a time
        const missing = [...run.text].filter((ch) => !/[\u200c\u200d\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\s]/u.test(ch) && !run.face.has(ch.codePointAt(0)!));
        // Compared with an empty list, so a failure prints the very letters that have no glyph.
        expect(missing, `${run.face.name}: ${run.text}`).toEqual([]);
      }
    }
  });
});

describe('card artwork', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('serves every quote picture at 800 × 800 and the business cards, to anyone, by their exact names', async () => {
    // The names must match to the letter: some end in .PNG and others in .png, and one has a G
    // among its digits, so it would not pass as a hexadecimal GUID.
    const quotes = [
      '1FDE7148-1C72-4CB9-85BB-D80703C22ECA.jpg',
      '3A66B207-E508-4ECE-BF1E-0C948E0D2F44.jpg',
      '3A66B207-E508-4ECE-BF1E-0C948E0D2G67.png',
      '3A66B207-E508-4ECE-BF1E-0C948E0D2F89.PNG',
      '3A66B207-E508-4ECE-BF1E-0C948E0D2F56.PNG',
      '3A66B207-E508-4ECE-BF1E-0C948E0D2F90.jpg',
    ];
    for (const name of quotes) {
      const reply = await server.app.inject({ method: 'GET', url: `/wwwroot/quotes/${name}` });
      expect(reply.statusCode, name).toBe(200);
      const bytes = reply.rawPayload;
      // The size from the PNG header, or from the JPEG's start-of-frame segment.
      let size: [number, number];
      // A PNG starts with 0x89. Its 8-byte signature, then the first chunk's 4-byte length and
      // 4-byte type, put the width at byte 16 and the height at byte 20.
      if (bytes[0] === 0x89) size = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      else {
        // Skips the two bytes of the start-of-image marker, which has no length.
        let at = 2;
        // Walks from segment to segment until a baseline (c0) or progressive (c2) frame. A
        // segment's length counts its own two bytes but not the two of the marker, hence the 2
        // added: a segment at 2 with length 16 leads to 20.
        while (bytes[at + 1] !== 0xc0 && bytes[at + 1] !== 0xc2) at += 2 + bytes.readUInt16BE(at + 2);
        // After marker, length and one byte of precision comes the height and then the width, so
        // they are read in reverse to give width first.
        size = [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
      }
      expect(size, name).toEqual([800, 800]);
    }
    for (const name of [
      'C50FA126-601D-49E9-A702-3660779F3E04.png',
      'CB052E01-FB9F-4847-8D5C-BEFE21ECCC29.png',
      '4F0C04FE-8F8A-4835-999C-6999E85B8E9F.jpg',
      '0E7F0847-E9E9-4395-9A89-944DF0590647.png',
    ]) {
      expect((await server.app.inject({ method: 'GET', url: `/wwwroot/bizcard/${name}` })).statusCode, name).toBe(200);
    }
    // The slashes are encoded because a plain ../ would be resolved while the URL is parsed and
    // not reach the route as part of a name.
    expect((await server.app.inject({ method: 'GET', url: '/wwwroot/quotes/..%2F..%2Fpackage.json' })).statusCode).toBe(404);
  });
});
