import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { okReply, statementReply, statementStatusReply } from '@kandrel/protocol/replies';
import { LIMITS, statementBody, transactionBody } from '@kandrel/protocol/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { HttpError } from '../http-error';
import { customerTransactionReport } from '../reports/reports';
import type { SharedLink } from '../statements/links';
import { deadPage, ENTRIES_PER_PAGE, FONT_STYLE_HASHES, PAGE_STYLE_HASH, payOf, questionPage, statementPage, stopPage } from '../statements/page';
import { addPhotos, customerIsLive, photoOf, readStatement } from '../statements/statement';
import { type ClaimForm, type ClaimRefusal, CustomerClaims, todayIn } from '../statements/claims';
import { fill, type Language, LANGUAGES, languageOf, languageOfBrowser, type PageTexts } from '../statements/texts';
import { databaseRateStore } from '../rate-limit-store';
import { knownCurrency } from '../reminders/sms';
import { publicBase, requireSession } from '../services';
import type { ZodTypeProvider } from './validate';

/**
 * An ES module has no require of its own; this one is needed for require.resolve, which finds the
 * font files inside the installed packages.
 */
const require = createRequire(import.meta.url);

/** The faces a statement page may ask for, by the name its style sheet gives them. */
function pageFonts(): Map<string, Buffer> {
  // The key begins the file name the page asks for, and the pair gives the package and its subset.
  // The two can differ: arabic comes from noto-naskh-arabic.
  const packages: Record<string, [string, string]> = {
    latin: ['noto-sans', 'latin'],
    devanagari: ['noto-sans-devanagari', 'devanagari'],
    bengali: ['noto-sans-bengali', 'bengali'],
    tamil: ['noto-sans-tamil', 'tamil'],
    telugu: ['noto-sans-telugu', 'telugu'],
    oriya: ['noto-sans-oriya', 'oriya'],
    gurmukhi: ['noto-sans-gurmukhi', 'gurmukhi'],
    gujarati: ['noto-sans-gujarati', 'gujarati'],
    malayalam: ['noto-sans-malayalam', 'malayalam'],
    arabic: ['noto-naskh-arabic', 'arabic'],
  };
  // Ten faces in two weights make 20 files held in memory. They are read while the routes are
  // registered, so a font package that is not installed fails at start-up and not on a customer's
  // first view.
  const fonts = new Map<string, Buffer>();
  for (const [name, [pkg, subset]] of Object.entries(packages)) {
    // For tamil and 400 this reads noto-sans-tamil-tamil-400-normal.woff2 and keeps it as
    // tamil-400.woff2.
    for (const weight of [400, 700])
      fonts.set(`${name}-${weight}.woff2`, readFileSync(require.resolve(`@fontsource/${pkg}/files/${pkg}-${subset}-${weight}-normal.woff2`)));
  }
  return fonts;
}

/** No script at all; only the page's own styles (by their hashes), its pictures and its fonts. */
const PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${[PAGE_STYLE_HASH, ...FONT_STYLE_HASHES].join(' ')}`,
  "img-src 'self'",
  "font-src 'self'",
  "script-src 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const TIME_ZONE_FALLBACK = 'Asia/Kolkata';
/**
 * Intl throws a RangeError on a zone it does not know. Trying it before the link is stored matters
 * because the PDF route formats a date with the stored zone and would fail on each download.
 */
const validTimeZone = (zone: string | undefined) => {
  if (!zone) return TIME_ZONE_FALLBACK;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return TIME_ZONE_FALLBACK;
  }
};

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** A text as long as a report takes it, never ending inside a character. */
const reportText = (text: string) => {
  const cut = text.slice(0, LIMITS.textValue);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
};

/** The largest body a public route takes, of any type: refused by its declared length before it is read. */
export const PUBLIC_BODY_LIMIT = 1024;
/** A claim's form: a note of a few hundred letters, each up to nine bytes once a form encodes it. */
export const CLAIM_BODY_LIMIT = 4096;

/** The fields of a posted form, each text once (the last of a name sent twice); no other shape is read. */
function formFields(body: string): ClaimForm {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) if (FORM_FIELDS.has(name)) fields[name] = value;
  return fields;
}
const FORM_FIELDS = new Set(['amount', 'day', 'reference', 'note', 'entry']);

/** Each refusal's words on the page, and its status. */
const REFUSAL_TEXT = {
  amount: 'badAmount',
  day: 'badDay',
  note: 'badNote',
  off: 'repliesOff',
  limit: 'tooMany',
  entry: 'noEntry',
  fast: 'tooFast',
} as const satisfies Record<ClaimRefusal | 'fast', keyof PageTexts>;
const refusalText = (language: Language, refused: ClaimRefusal | 'fast', trader: string) => fill(language.texts[REFUSAL_TEXT[refused]], { trader });
const REFUSAL_STATUS: Record<ClaimRefusal | 'fast', number> = { amount: 400, day: 400, note: 400, entry: 400, off: 403, limit: 429, fast: 429 };

/**
 * The customer's own statement, by a link the trader shares: the trader's calls (make, stop, status) need the
 * session; the page, its pictures and its PDF need only the link, and show nothing but that customer's account.
 */
export async function statementRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<ZodTypeProvider>();
  const { statements, settings, store } = app;
  const fonts = pageFonts();
  const claims = new CustomerClaims(store, app.book);
  // The public forms (a claim, a reminder's stop): each route's own limit, a kilobyte unless it says more.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: PUBLIC_BODY_LIMIT }, (_request, body, done) =>
    done(null, formFields(String(body))),
  );

  const reply = (link: SharedLink, base: string) => ({
    Url: `${base}/s/${link.token}`,
    CreatedAt: link.createdAt,
    ExpiresAt: link.expiresAt,
    Opened: link.opened,
  });

  app.post('/api/statements', { onRequest: requireSession, schema: { body: statementBody, response: { 200: statementReply } } }, async (request) => {
    const { AccountId, CustomerId, Language, Currency, TimeZone } = request.body;
    const userId = request.session!.userId;
    if (!(await customerIsLive(store.db, userId, AccountId, CustomerId))) {
      throw new HttpError(404, 'This customer is not on the server yet. Let the app back up, then share again.', 'not-synced');
    }
    const link = await statements.share(userId, AccountId, CustomerId, {
      language: Language && LANGUAGES[Language] ? Language : 'en',
      currency: knownCurrency(Currency ?? ''),
      timeZone: validTimeZone(TimeZone),
    });
    return reply(link, publicBase(request, settings));
  });

  app.post(
    '/api/statements/status',
    { onRequest: requireSession, schema: { body: statementBody, response: { 200: statementStatusReply } } },
    async (request) => {
      const link = await statements.status(request.session!.userId, request.body.CustomerId);
      return { Link: link ? reply(link, publicBase(request, settings)) : null };
    },
  );

  app.post('/api/statements/stop', { onRequest: requireSession, schema: { body: statementBody, response: { 200: okReply } } }, async (request) => {
    await statements.stop(request.session!.userId, request.body.CustomerId);
    return { Result: 'ok' as const };
  });

  // A stranger holding a link or not: the stop form is a few bytes, and nothing here reads a larger body. The
  // pages, pictures, PDFs and stop pages of links count one address together, as the setting says.
  const limited = {
    bodyLimit: PUBLIC_BODY_LIMIT,
    config: { rateLimit: { max: settings.statementViewsPerMinute, timeWindow: 60_000, groupId: 'public-links' } },
  };
  const privately = (res: FastifyReply) =>
    res
      .header('cache-control', 'private, no-store')
      .header('x-robots-tag', 'noindex, nofollow')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', PAGE_POLICY);
  const dead = (request: FastifyRequest, res: FastifyReply) =>
    privately(res)
      .code(404)
      .type('text/html; charset=utf-8')
      .send(deadPage(languageOfBrowser(request.headers['accept-language'])));

  /** The page of a live link, or the dead page; with a notice, the answer to what the customer just sent. */
  const showStatement = async (
    request: FastifyRequest,
    res: FastifyReply,
    token: string,
    asked: number,
    notice?: { refused: ClaimRefusal | 'fast'; paid: boolean },
  ) => {
    const link = await statements.find(token);
    const window = (page: number) => ({ offset: (page - 1) * ENTRIES_PER_PAGE, limit: ENTRIES_PER_PAGE });
    const statement = link && (await readStatement(store.db, link.user_id, link.account_id, link.customer_id, window(asked)));
    if (!link || !statement) return dead(request, res);
    // A page past the last shows the last.
    const first = Math.min(asked, Math.max(1, Math.ceil(statement.count / ENTRIES_PER_PAGE)));
    const shown = first === asked ? statement : await readStatement(store.db, link.user_id, link.account_id, link.customer_id, window(first));
    if (!shown) return dead(request, res);
    await addPhotos(store.db, link.user_id, shown.entries);
    if (first === 1 && !notice) await statements.opened(link.token_hash);
    // A customer who gets reminders stops them from here: a reminder carries this page's link alone.
    const stopLink = await app.reminders.stopLinkFor(link.user_id, link.customer_id);
    // The pay link's QR, for a customer who reads the page on a second screen: drawn here, no script.
    const pay = payOf(shown, link.currency);
    const qr = pay ? await QRCode.toString(pay.owed, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }) : '';
    const language = languageOf(link.language);
    const told = await claims.ofCustomer(link.user_id, link.customer_id);
    const html = statementPage({
      statement: shown,
      language,
      currency: link.currency,
      timeZone: link.time_zone,
      page: first,
      base: `/s/${token}`,
      stop: stopLink ? `/r/${stopLink}` : null,
      qr,
      claims: told,
      replies: shown.customer.replies,
      today: todayIn(link.time_zone, Date.now()),
      notice: notice ? { text: refusalText(language, notice.refused, shown.trader.name), paid: notice.paid } : null,
    });
    return privately(res)
      .code(notice ? REFUSAL_STATUS[notice.refused] : 200)
      .type('text/html; charset=utf-8')
      .send(html);
  };

  /** The page asking what is not right in one entry; the statement when the entry is gone or replies are off. */
  const showQuestion = async (request: FastifyRequest, res: FastifyReply, token: string, id: string, refused?: ClaimRefusal) => {
    const link = await statements.find(token);
    if (!link) return dead(request, res);
    const statement = await readStatement(store.db, link.user_id, link.account_id, link.customer_id, { limit: 0 });
    const entry = statement?.customer.replies && /^\d{1,15}$/.test(id) ? await claims.entryOf(link, Number(id)) : null;
    if (!entry || !statement) return showStatement(request, res, token, 1, refused ? { refused, paid: false } : undefined);
    const language = languageOf(link.language);
    const html = questionPage({
      language,
      trader: statement.trader.name,
      currency: link.currency,
      base: `/s/${token}`,
      entry,
      notice: refused ? refusalText(language, refused, statement.trader.name) : null,
    });
    return privately(res)
      .code(refused ? REFUSAL_STATUS[refused] : 200)
      .type('text/html; charset=utf-8')
      .send(html);
  };

  app.get<{ Params: { token: string }; Querystring: { page?: string; wrong?: string } }>('/s/:token', limited, (request, res) =>
    request.query.wrong !== undefined
      ? showQuestion(request, res, request.params.token, String(request.query.wrong))
      : showStatement(request, res, request.params.token, /^\d{1,6}$/.test(request.query.page ?? '') ? Math.max(1, Number(request.query.page)) : 1),
  );

  // What a customer tells the shop: a form posted from the page, taken only by a live link that takes replies,
  // a few a minute from one address and a few a day from one link. The page then shows it, waiting for the shop.
  const addresses = new (databaseRateStore(store.db))({ groupId: 'claims' });
  const tooFast = (ip: string) =>
    new Promise<boolean>((resolve, reject) =>
      addresses.incr(ip, (error, result) => (error ? reject(error) : resolve(result!.current > settings.claimsPerMinute)), 60_000),
    );
  const claimed = {
    bodyLimit: CLAIM_BODY_LIMIT,
    config: { rateLimit: { max: settings.statementViewsPerMinute, timeWindow: 60_000, groupId: 'public-links' } },
  };
  for (const kind of ['paid', 'wrong'] as const) {
    app.post<{ Params: { token: string }; Body: ClaimForm }>(`/s/:token/${kind}`, claimed, async (request, res) => {
      const { token } = request.params;
      const link = await statements.find(token);
      if (!link) return dead(request, res);
      if (await tooFast(request.ip)) return showStatement(request, res, token, 1, { refused: 'fast', paid: kind === 'paid' });
      // Only a form's text fields are read, whatever else a body of another type held.
      const body = (typeof request.body === 'object' && request.body ? request.body : {}) as Record<string, unknown>;
      const form = Object.fromEntries([...FORM_FIELDS].filter((f) => typeof body[f] === 'string').map((f) => [f, body[f]])) as ClaimForm;
      const said = await claims.say(link, kind, form);
      if ('refused' in said && kind === 'wrong' && said.refused === 'note') return showQuestion(request, res, token, form.entry ?? '', said.refused);
      if ('refused' in said) return showStatement(request, res, token, 1, { refused: said.refused, paid: kind === 'paid' });
      app.notifier.changed(link.user_id, '');
      // Post, redirect, get: a reload does not send the claim again.
      return privately(res).code(303).header('location', `/s/${token}#claims`).send();
    });
  }

  app.get<{ Params: { token: string; id: string } }>('/s/:token/photo/:id', limited, async (request, res) => {
    const link = await statements.find(request.params.token);
    const name = link && /^\d{1,15}$/.test(request.params.id) ? await photoOf(store.db, link.user_id, link.customer_id, Number(request.params.id)) : null;
    const bytes = link && name ? await app.files.read(link.user_id, 'transactionDoc', name) : null;
    if (!link || !bytes) return dead(request, res);
    return privately(res)
      .type(TYPES[name!.toLowerCase().split('.').pop() ?? ''] ?? 'application/octet-stream')
      .send(bytes);
  });

  app.get<{ Params: { token: string } }>('/s/:token/pdf', limited, async (request, res) => {
    const link = await statements.find(request.params.token);
    const statement = link && (await readStatement(store.db, link.user_id, link.account_id, link.customer_id, { limit: LIMITS.reportRows }));
    if (!link || !statement) return dead(request, res);
    // The trader's own customer statement, made by the same report writer, from what the server holds cut to
    // what a report takes: names the sync took may be longer together, and a book may hold more entries.
    const { entries } = statement;
    const [firstName, ...rest] = statement.customer.name.split(' ');
    const body = transactionBody.parse({
      ReportCreatedAt: new Intl.DateTimeFormat(languageOf(link.language).locale, {
        dateStyle: 'medium',
        timeStyle: 'short',
        timeZone: link.time_zone,
        numberingSystem: 'latn',
      }).format(new Date()),
      Language: link.language,
      AccountName: reportText(statement.khata),
      User: {
        FirstName: reportText(statement.trader.name),
        LastName: '',
        PhoneNumber: reportText(statement.trader.phone),
        CountryISDCode: reportText(statement.trader.countryCode),
      },
      Currency: reportText(link.currency),
      Transactions: entries.map((e) => ({
        IsCredit: e.amount >= 0 ? 1 : 0,
        Amount: e.amount,
        Balance: e.balance,
        TransactionDate: reportText(e.date),
        Notes: reportText(e.notes),
      })),
      Customer: {
        FirstName: reportText(firstName ?? ''),
        LastName: reportText(rest.join(' ')),
        PhoneNumber: reportText(statement.customer.phone),
        CountryISDCode: reportText(statement.customer.countryCode),
        Address: '',
        Balance: statement.balance,
      },
      ShowNotes: 1,
    });
    const cut = entries.length < statement.count ? { shown: entries.length, of: statement.count } : undefined;
    const pdf = await app.pdf.write(link.user_id, customerTransactionReport(body, cut).pdf, true);
    return privately(res).type('application/pdf').header('content-disposition', 'attachment; filename="statement.pdf"').send(pdf);
  });

  // A reminder's stop link: a page with one button; its form posts back here. A link this server did not sign
  // answers like a dead statement link.
  const stop = async (request: FastifyRequest, token: string, res: FastifyReply, confirmed: boolean) => {
    const who = await app.reminders.stopOf(token);
    if (!who) return dead(request, res);
    if (confirmed) await app.reminders.stopFor(who.userId, who.customerId);
    const trader = await app.reminders.traderFor(who.userId);
    return privately(res)
      .type('text/html; charset=utf-8')
      .send(stopPage(languageOf(trader.language), trader.name, confirmed, `/r/${token}`));
  };
  app.get<{ Params: { token: string } }>('/r/:token', limited, (request, res) => stop(request, request.params.token, res, false));
  app.post<{ Params: { token: string } }>('/r/:token', limited, (request, res) => stop(request, request.params.token, res, true));

  app.get<{ Params: { file: string } }>('/s/fonts/:file', async (request, res) => {
    const bytes = fonts.get(request.params.file);
    if (!bytes) throw new HttpError(404, 'No such file.');
    return res.type('font/woff2').header('cache-control', 'public, max-age=31536000, immutable').send(bytes);
  });
}
