import { Injectable } from '@angular/core';
import type { ClaimAnswerKind, ClaimKind } from '@kandrel/protocol';
import { DbStore } from './ledger-file';
import { localNow, STAMP } from './records';

/** What a customer said from the statement link, and the trader has not answered yet. */
export interface CustomerClaimEntry {
  userId: number;
  claimId: number;
  customerId: number;
  kind: ClaimKind;
  amount: number;
  /** "YYYY-MM-DD": the day paid, or the day of the entry questioned. */
  day: string;
  reference: string;
  /** The entry questioned; 0 for a payment. */
  transactionId: number;
  note: string;
}

/**
 * The customers' claims (written by the server, received with each sync) and the trader's answers to them (written
 * here, sent with the next sync like any change). An answer hides the claim on every phone of the shop.
 */
@Injectable({ providedIn: 'root' })
export class ClaimStore extends DbStore {
  /** The customer's claims without an answer, newest first. */
  async openFor(customerId: number): Promise<CustomerClaimEntry[]> {
    const db = await this.db();
    const rows = await db.query<CustomerClaimEntry>(
      `SELECT c.userId, c.claimId, c.customerId, c.kind, c.amount, c.day, c.reference, c.transactionId, c.note FROM CustomerClaim c
        WHERE c.customerId = ? AND NOT EXISTS (SELECT 1 FROM ClaimAnswer a WHERE a.userId = c.userId AND a.claimId = c.claimId)
        ORDER BY c.claimId DESC`,
      [customerId],
    );
    return rows.map((r) => ({
      ...r,
      kind: r.kind === 'wrong' ? 'wrong' : 'paid',
      amount: Number(r.amount ?? 0),
      day: String(r.day ?? '').slice(0, 10),
      reference: r.reference ?? '',
      transactionId: Number(r.transactionId ?? 0),
      note: r.note ?? '',
    }));
  }

  /** The trader's answer; `transactionId` is the entry that took a payment into the book. Throws on failure. */
  async answer(claim: Pick<CustomerClaimEntry, 'userId' | 'claimId' | 'customerId'>, answer: ClaimAnswerKind, transactionId = 0): Promise<void> {
    const db = await this.db();
    await db.run(
      `INSERT INTO ClaimAnswer (userId, claimId, customerId, answer, transactionId, updatedOn, synced)
         VALUES (?, ?, ?, ?, ?, ?, ${STAMP})
         ON CONFLICT (userId, claimId) DO UPDATE SET answer = excluded.answer, transactionId = excluded.transactionId,
           updatedOn = excluded.updatedOn, synced = excluded.synced`,
      [claim.userId, claim.claimId, claim.customerId, answer, transactionId, localNow()],
    );
  }
}
