import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { errorCodeOf } from '@kandrel/protocol';
import type { StatementReply } from '@kandrel/protocol/replies';
import type { StatementBody } from '@kandrel/protocol/schemas';
import { GlobalConstants } from '../../core/global-constants';
import { ApiService } from '../../sync/api.service';
import { DbToApiService } from '../../sync/db-to-api.service';
import { SyncStatus } from '../../sync/sync-status';

export type StatementLink = StatementReply;

/** Why a link could not be had, as the trader is told it: the key of the message. */
export class StatementLinkError extends Error {
  constructor(readonly key: 'STATEMENT.needsInternet' | 'STATEMENT.notSynced' | 'STATEMENT.failed' | 'STATEMENT.stopFailed') {
    super(key);
  }
}

type Customer = { AccountId: number; CustomerId: number };

/** The customer's own statement by link: made, read and stopped by the server, which alone holds the links. */
@Injectable({ providedIn: 'root' })
export class StatementLinkService {
  private readonly api = inject(ApiService);
  private readonly globals = inject(GlobalConstants);
  private readonly cycle = inject(DbToApiService);
  private readonly status = inject(SyncStatus);

  online(): boolean {
    return navigator.onLine !== false && !this.status.offline();
  }

  private body(c: Customer): StatementBody {
    return {
      AccountId: c.AccountId,
      CustomerId: c.CustomerId,
      Language: this.globals.language,
      Currency: this.globals.currency,
      TimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
  }

  private failure(error: unknown, otherwise: StatementLinkError['key']): StatementLinkError {
    if (error instanceof StatementLinkError) return error;
    if (error instanceof HttpErrorResponse && error.status === 0) return new StatementLinkError('STATEMENT.needsInternet');
    if (error instanceof HttpErrorResponse && errorCodeOf(error.error) === 'not-synced') return new StatementLinkError('STATEMENT.notSynced');
    return new StatementLinkError(otherwise);
  }

  /** The customer's link: what waits is sent first, so the page shows the book as the trader sees it now. */
  async share(c: Customer): Promise<StatementLink> {
    if (!this.online()) throw new StatementLinkError('STATEMENT.needsInternet');
    try {
      // Unsent changes stay queued; the link is made from what the server has.
      await this.cycle.syncNow().catch(() => false);
      return await this.api.shareStatement(this.body(c));
    } catch (error) {
      throw this.failure(error, 'STATEMENT.failed');
    }
  }

  /** The live link, or null; fails offline. */
  async current(c: Customer): Promise<StatementLink | null> {
    if (!this.online()) throw new StatementLinkError('STATEMENT.needsInternet');
    try {
      return (await this.api.statementStatus(this.body(c))).Link;
    } catch (error) {
      throw this.failure(error, 'STATEMENT.failed');
    }
  }

  async stop(c: Customer): Promise<void> {
    if (!this.online()) throw new StatementLinkError('STATEMENT.needsInternet');
    try {
      await this.api.stopStatement(this.body(c));
    } catch (error) {
      throw this.failure(error, 'STATEMENT.stopFailed');
    }
  }
}

/** The message that carries the link: the payment reminder first when the customer owes. */
export function statementMessage(reminder: string | null, seeAccount: string, url: string): string {
  return `${reminder ? `${reminder}\n\n` : ''}${seeAccount} ${url}`;
}
