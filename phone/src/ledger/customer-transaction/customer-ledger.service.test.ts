/*
 * Runs the customer ledger against a real test store, with the phone's apps replaced by recorders.
 * Before each test a fresh store gets one customer and five entries, and the list of opened apps
 * is emptied. The tests then read pages and balances, send reminders and statement links, place
 * calls, and follow a sync. The last one imports claims as a server reply, answers them and checks
 * what the next export would carry.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { SYNCED_TABLES } from '@kandrel/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbExportService } from '../../sync/db-export.service';
import { PHONE_APPS, type PhoneApps } from '../../platform/phone-apps';
import { DbCustomerService } from '../../store/db-customer.service';
import { type CustomerDetail, newCustomer, newTransaction } from '../../store/records';
import { ReplyApplyStore } from '../../store/reply-apply.store';
import { openLedger } from '../../testing/store-harness';
import { CustomerLedger } from './customer-ledger.service';

let book: Awaited<ReturnType<typeof openLedger>>;
let ledger: CustomerLedger;
let customerId: number;
/** What reached the phone's apps, in order. */
let opened: unknown[][];
/**
 * Set to 'missing' inside a test to make the call fail; the setup puts it back to 'works'.
 */
let dialer: 'works' | 'missing';

beforeEach(async () => {
  opened = [];
  dialer = 'works';
  const apps: Partial<PhoneApps> = {
    // `void` drops the length that push returns, so the fake resolves to nothing.
    sms: async (...args) => void opened.push(['sms', ...args]),
    whatsapp: async (...args) => void opened.push(['whatsapp', ...args]),
    call: async (number) => {
      // Thrown before the push, so a failed call leaves no 'call' record and the fallback link is
      // what shows up.
      if (dialer === 'missing') throw new Error('no dialer');
      opened.push(['call', number]);
    },
    openLink: (url) => void opened.push(['link', url]),
    shareSheet: async (content) => void opened.push(['sheet', content.title, content.text]),
  };
  // The reads and the phone's apps never reach the network.
  book = await openLedger({ providers: [{ provide: PHONE_APPS, useValue: apps }, provideHttpClient(), provideHttpClientTesting()] });
  ledger = book.get(CustomerLedger);
  const customers = book.get(DbCustomerService);
  customerId = await customers.addCustomer(
    newCustomer({ FirstName: 'Ravi', AccountId: 100, PhoneNumber: '9876543210', CountryISDCode: '+91', UpdatedOn: '2026-12-01 10:00:00' }),
  );
  // Three entries one way (100.10, 200.20, 300.30) and two the other (50.05, 25.25): a balance of 525.30.
  const entries: [number, boolean][] = [
    [100.1, true],
    [200.2, true],
    [50.05, false],
    [300.3, true],
    [25.25, false],
  ];
  // Added one after the other, on days 2 to 6 of December, so the order of entry and the order of
  // date agree.
  for (const [i, [amount, given]] of entries.entries())
    await customers.addTransaction(newTransaction({ CustomerId: customerId, Amount: amount, IsCredit: given, TransactionDate: `2026-12-0${i + 2} 09:00:00` }));
});

it('reads the newest entries first and carries the running balance on into the older ones', async () => {
  await ledger.ready();
  const first = await ledger.read(customerId, 2);
  // Two of the five entries are on the first page, so `next` is set and the second read returns
  // the other three.
  const whole = [...first.entries, ...(await ledger.more(customerId, first.next!, 10)).entries];
  expect(whole).toEqual(await ledger.whole(first.customer));
  expect(first.customer.Balance).toBe(525.3);
  expect(whole.map((e) => [e.Amount, e.Balance])).toEqual([
    [-25.25, 525.3],
    [300.3, 550.55],
    [-50.05, 250.25],
    [200.2, 300.3],
    [100.1, 100.1],
  ]);
  // A page larger than the ledger gives the same five rows in one read.
  expect(whole).toEqual((await ledger.read(customerId, 10)).entries);
});

/**
 * Owes 525.30 unless a case overrides it: a negative balance is money to collect, a positive one
 * is money the customer has in advance.
 */
const customer = (fields: Partial<CustomerDetail>) =>
  ({ CustomerId: 1, FirstName: 'Ravi', CountryISDCode: '+91', PhoneNumber: '9876543210', Balance: -525.3, ...fields }) as CustomerDetail;
const words = { seeAccount: 'See your account:', title: 'Share statement' };
// The automatic reminder's words, with the app's money format, signed with the khata's name (no trader name set).
const reminder = 'Dear Customer, your payment of ₹ 525.30 to Main shop is due. Please pay on time.';
const url = 'https://kandrel.example/s/abc';

// Each case wraps its call in a function because the table is built before the setup has assigned
// `ledger`. SMS takes the number with its plus sign, WhatsApp takes it without.
it.each([
  ['an SMS reminder', () => ledger.remind(customer({}), 'sms', '₹'), [['sms', '+919876543210', reminder]]],
  ['a WhatsApp reminder', () => ledger.remind(customer({}), 'whatsapp', '₹'), [['whatsapp', '919876543210', reminder]]],
  ['no reminder to a customer in advance', () => ledger.remind(customer({ Balance: 40 }), 'sms', '₹'), []],
  // The reminder tab lists customers without a number too: nothing opens with an empty address.
  ['no reminder to a customer without a number', () => ledger.remind(customer({ PhoneNumber: '' }), 'whatsapp', '₹'), []],
  [
    'the link to a customer who owes',
    () => ledger.sendStatement(customer({}), url, '₹', words),
    [['whatsapp', '919876543210', `${reminder}\n\nSee your account: ${url}`]],
  ],
  [
    'the link to a customer who is owed',
    () => ledger.sendStatement(customer({ Balance: 40 }), url, '₹', words),
    [['whatsapp', '919876543210', `See your account: ${url}`]],
  ],
  [
    'the link to a customer without a number',
    () => ledger.sendStatement(customer({ PhoneNumber: '' }), url, '₹', words),
    [['sheet', 'Share statement', `${reminder}\n\nSee your account: ${url}`]],
  ],
] as const)('sends %s to the right app and number', async (_case, send, expected) => {
  await send();
  // Compares the whole record, so an extra app opened by mistake fails the case, and [] proves
  // that nothing opened.
  expect(opened).toEqual(expected);
});

it('calls the customer, through a tel: link without a dialer, and says when there is no number to call', async () => {
  expect(await ledger.call(customer({}))).toBe(true);
  // The second call still answers true, because the tel: link stands in for the dialer.
  dialer = 'missing';
  expect(await ledger.call(customer({}))).toBe(true);
  expect(await ledger.call(customer({ PhoneNumber: '' }))).toBe(false);
  expect(opened).toEqual([
    ['call', '+919876543210'],
    ['link', 'tel:+919876543210'],
  ]);
});

it("stores the reminder day, and hears of a sync's change to this customer only", async () => {
  // The day comes back with midnight added, and the stored customer holds the same text.
  expect(await ledger.setRemindOn(customerId, '2027-01-05')).toBe('2027-01-05 00:00:00');
  expect((await book.get(DbCustomerService).getCustomer(customerId)).RemindOn).toBe('2027-01-05 00:00:00');
  let heard = 0;
  const listening = ledger.changes(customerId).subscribe(() => heard++);
  const replies = book.get(ReplyApplyStore);
  replies.changes.next({ customers: new Set([customerId + 1]), others: false });
  replies.changes.next({ customers: new Set([customerId]), others: false });
  // A change marked `others` counts although its customer set is empty, so the three events give 0
  // + 1 + 1 = 2.
  replies.changes.next({ customers: new Set(), others: true });
  listening.unsubscribe();
  expect(heard).toBe(2);
});

describe('what the customer said from the statement link', () => {
  // Taken from the shared table definition, so the imported rows follow its column order.
  const claimSchema = [...SYNCED_TABLES.find((t) => t.name === 'CustomerClaim')!.schema];
  const claim = (claimId: number, about: Record<string, string | number>) => {
    // `about` is spread last, so a claim's own fields win over these defaults.
    const columns: Record<string, string | number> = { userId: 7, claimId, customerId, createdOn: '2026-12-31 09:00:00', synced: 2_000_000_000, ...about };
    // A column the claim does not name is sent as null; the read below gives it back as 0 or an
    // empty string.
    return claimSchema.map((c) => columns[c] ?? null);
  };

  it('shows each claim until the trader answers it, sends the answer and never the claim, and moves no balance', async () => {
    await book.get(ReplyApplyStore).importData({
      result: 'ok',
      tables: [
        {
          name: 'CustomerClaim',
          schema: claimSchema,
          values: [
            claim(40, { kind: 'paid', amount: 500, day: '2026-12-30', reference: '4011' }),
            claim(41, { kind: 'wrong', transactionId: 1, day: '2026-12-02', note: '2 kg, not 5' }),
          ],
        },
      ],
    });
    const before = await ledger.read(customerId, 10);
    // Both claims have the same creation time, and 41 comes before 40. The steps below rely on
    // that order: claims[1] is the payment, claims[0] the disputed entry.
    expect(before.claims.map((c) => [c.claimId, c.kind, c.amount, c.day, c.reference, c.note])).toEqual([
      [41, 'wrong', 0, '2026-12-02', '', '2 kg, not 5'],
      [40, 'paid', 500, '2026-12-30', '4011', ''],
    ]);
    expect(before.customer.Balance).toBe(525.3);
    // "Add as payment" fills the Money Received form from the claim.
    const payment = ledger.paymentOf(before.claims[1], (ref) => `Ref. ${ref}`);
    expect(payment).toMatchObject({ amount: 500, notes: 'Ref. 4011' });
    // The day is the claim's; the time of day is matched by shape because its value is not fixed
    // here.
    expect(payment.date).toMatch(/^2026-12-30 \d\d:\d\d:\d\d$/);

    // Nothing waits to go before the answers: the claims came from the server.
    const changed = book.get(DbExportService);
    expect((await changed.collect()).tables.map((t) => t.name)).not.toContain('CustomerClaim');
    // The payment's answer carries transaction id 99. The other answer passes none, which is
    // stored as 0.
    await ledger.answerClaim(before.claims[1], 'confirmed', 99);
    await ledger.answerClaim(before.claims[0], 'resolved');
    expect((await ledger.read(customerId, 10)).claims).toEqual([]);
    const sent = (await changed.collect()).tables;
    // An answer travels as a row of its own table, so answering must not mark the claim itself as
    // changed.
    expect(sent.map((t) => t.name)).not.toContain('CustomerClaim');
    const answers = sent.find((t) => t.name === 'ClaimAnswer')!;
    // Keys each row by its column name, so the check does not depend on the column order.
    const by = (row: unknown[]) => Object.fromEntries(answers.schema.map((c, i) => [c, row[i]]));
    expect(answers.values.map(by).map((a) => [a['claimId'], a['customerId'], a['answer'], a['transactionId']])).toEqual(
      expect.arrayContaining([
        [40, customerId, 'confirmed', 99],
        [41, customerId, 'resolved', 0],
      ]),
    );
    // Confirming the claim of 500 records an answer and no ledger entry, so the balance stays at
    // 525.30.
    expect((await ledger.read(customerId, 10)).customer.Balance).toBe(525.3);
  });
});
