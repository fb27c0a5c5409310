import { Injectable } from '@angular/core';
import type { User } from '@kandrel/protocol';

/** The current khata as the screens and stores pass it around. */
export interface AccountRecord {
  UserId: number;
  AccountId: number;
  AccountName: string;
  AccountTypeId: number;
  UpdatedOn?: string;
  IsDeleted?: number | null;
  TotalCustomer?: number;
}

/** App-wide mutable state, filled from the session store at start and kept in step by whoever changes it. */
@Injectable({ providedIn: 'root' })
export class GlobalConstants {
  User: User | null = null;
  UserId = 0;
  Account: AccountRecord | null = null;
  AppPin: string | null = null;
  language = 'en';
  languageName = 'English';
  /** "₹" until the user or a restore picks another symbol. */
  currency = '₹';
  IsExporting = false;
  SyncFromServer = false;
}
