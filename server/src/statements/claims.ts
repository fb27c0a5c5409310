import {
  type ClaimAnswerKind,
  type ClaimKind,
  CLAIM_ANSWERS,
  CLAIM_NOTE_LETTERS,
  CLAIM_REFERENCE_LETTERS,
  claimAmount,
  claimDay,
  CLAIMS_PER_LINK_PER_DAY,
  cleanClaimText,
  isSet,
} from '@kandrel/protocol';
import type { Kysely, Transaction } from 'kysely';
import type { DB, Store } from '../db/database';
import { dataOf, type OwnRowsWriter } from '../book/rows';
import type { LiveLink } from './links';
import type { StatementEntry } from './statement';

const DAY = 24 * 60 * 60 * 1000;
const key = (...parts: number[]) => JSON.stringify(parts.map(String));
const stored = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/** What the customer's form sent, as text, before it is checked. */
export interface ClaimForm {
  amount?: string;
  day?: string;
  reference?: string;
  note?: string;
  entry?: string;
}

/** Why a claim was not taken: a field out of form, replies turned off, too many today, an entry not of this account. */
export type ClaimRefusal = 'amount' | 'day' | 'note' | 'off' | 'limit' | 'entry';

/** A claim as the customer's page shows it back. */
export interface PageClaim {
  claimId: number;
  kind: ClaimKind;
  amount: number;
  /** "YYYY-MM-DD": the day paid, or the day of the entry questioned. */
  day: string;
  reference: string;
  note: string;
  /** The trader's answer, or 'waiting'. */
  status: ClaimAnswerKind | 'waiting';
}

/** The customer's own day, in the time zone the trader shares the link in. */
export function todayIn(timeZone: string, now: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now));
}

/**
 * What customers say to the trader's book from their statement links. A claim is a row of the trader's book that
 * only the server writes, and only says; it never touches an entry or a balance.
 */
export class CustomerClaims {
  constructor(
    private readonly store: Store,
    private readonly book: OwnRowsWriter,
  ) {}

  private get db(): Kysely<DB> {
    return this.store.db;
  }

  private customerRow(db: Kysely<DB>, link: LiveLink) {
    return db
      .selectFrom('book_rows')
      .select(['data', 'deleted'])
      .where('user_id', '=', link.user_id)
      .where('tbl', '=', 'Customer')
      .where('row_key', '=', key(link.user_id, link.customer_id, link.account_id))
      .where('deleted', '=', 0)
      .executeTakeFirst();
  }

  /** A live entry of the link's customer, as a question about it shows it; null when there is none. */
  async entryOf(link: LiveLink, transactionId: number, db: Kysely<DB> = this.db): Promise<StatementEntry | null> {
    const row = await db
      .selectFrom('book_rows')
      .select('data')
      .where('user_id', '=', link.user_id)
      .where('tbl', '=', 'Transactions')
      .where('row_key', '=', key(link.user_id, link.customer_id, transactionId))
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!row) return null;
    const t = dataOf('Transactions', row.data);
    return {
      transactionId,
      date: String(t['transactionDate'] ?? ''),
      notes: String(t['notes'] ?? ''),
      amount: Number(t['amount']) || 0,
      balance: 0,
      photos: [],
    };
  }

  /** Takes the customer's claim into the trader's book, or says why not. The user's row is held while it counts. */
  async say(link: LiveLink, kind: ClaimKind, form: ClaimForm, now = Date.now()): Promise<{ claimId: number } | { refused: ClaimRefusal }> {
    const today = todayIn(link.time_zone, now);
    let fields: { amount: number; day: string; reference: string; note: string; transactionId: number };
    if (kind === 'paid') {
      const amount = claimAmount(form.amount);
      if (amount === null) return { refused: 'amount' };
      const day = claimDay(form.day || today, today);
      if (day === null) return { refused: 'day' };
      fields = { amount, day, reference: cleanClaimText(form.reference, CLAIM_REFERENCE_LETTERS), note: '', transactionId: 0 };
    } else {
      const note = cleanClaimText(form.note, CLAIM_NOTE_LETTERS);
      if (!note) return { refused: 'note' };
      const entry = /^\d{1,15}$/.test(form.entry ?? '') ? Number(form.entry) : -1;
      fields = { amount: 0, day: '', reference: '', note, transactionId: entry };
    }
    return this.db.transaction().execute(async (trx) => {
      let users = trx.selectFrom('users').select('id').where('id', '=', link.user_id);
      if (this.store.engine === 'postgres') users = users.forUpdate();
      await users.executeTakeFirst();
      const customer = await this.customerRow(trx, link);
      if (!customer || isSet(dataOf('Customer', customer.data)['repliesOff'])) return { refused: 'off' as const };
      if (kind === 'wrong') {
        const entry = await this.entryOf(link, fields.transactionId, trx);
        if (!entry) return { refused: 'entry' as const };
        fields.amount = Math.abs(entry.amount);
        fields.day = entry.date.slice(0, 10);
      }
      const since = stored(now - DAY);
      const recent = await trx
        .selectFrom('book_rows')
        .select('data')
        .where('user_id', '=', link.user_id)
        .where('tbl', '=', 'CustomerClaim')
        .where('customer_id', '=', link.customer_id)
        .execute();
      if (recent.filter((r) => String(dataOf('CustomerClaim', r.data)['createdOn'] ?? '') > since).length >= CLAIMS_PER_LINK_PER_DAY)
        return { refused: 'limit' as const };
      const claimId = await this.book.writeOwnRows(trx, link.user_id, (seq) => [
        {
          tbl: 'CustomerClaim',
          key: key(link.user_id, seq),
          data: {
            userId: link.user_id,
            claimId: seq,
            customerId: link.customer_id,
            kind,
            amount: fields.amount,
            day: fields.day,
            reference: fields.reference,
            transactionId: fields.transactionId,
            note: fields.note,
            createdOn: stored(now),
            synced: Math.floor(now / 1000),
          },
        },
      ]);
      return { claimId };
    });
  }

  /** The customer's newest claims with the trader's answers, for the page. */
  async ofCustomer(userId: number, customerId: number, limit = 5): Promise<PageClaim[]> {
    const rows = await this.db
      .selectFrom('book_rows')
      .select(['tbl', 'data'])
      .where('user_id', '=', userId)
      .where('tbl', 'in', ['CustomerClaim', 'ClaimAnswer'])
      .where('customer_id', '=', customerId)
      .execute();
    const answers = new Map<number, ClaimAnswerKind>();
    const claims: PageClaim[] = [];
    for (const r of rows) {
      const d = dataOf(r.tbl, r.data);
      if (r.tbl === 'ClaimAnswer') {
        const answer = String(d['answer'] ?? '') as ClaimAnswerKind;
        if (CLAIM_ANSWERS.includes(answer)) answers.set(Number(d['claimId']), answer);
        continue;
      }
      claims.push({
        claimId: Number(d['claimId']),
        kind: d['kind'] === 'wrong' ? 'wrong' : 'paid',
        amount: Number(d['amount']) || 0,
        day: String(d['day'] ?? ''),
        reference: String(d['reference'] ?? ''),
        note: String(d['note'] ?? ''),
        status: 'waiting',
      });
    }
    return claims
      .sort((a, b) => b.claimId - a.claimId)
      .slice(0, limit)
      .map((c) => ({ ...c, status: answers.get(c.claimId) ?? 'waiting' }));
  }
}

/** A deleted customer's claims and their answers go with it, in the transaction that stores the deletion. */
export async function dropClaimsOf(trx: Transaction<DB>, userId: number, customers: number[]): Promise<void> {
  for (let i = 0; i < customers.length; i += 1000)
    await trx
      .deleteFrom('book_rows')
      .where('user_id', '=', userId)
      .where('tbl', 'in', ['CustomerClaim', 'ClaimAnswer'])
      .where('customer_id', 'in', customers.slice(i, i + 1000))
      .execute();
}
