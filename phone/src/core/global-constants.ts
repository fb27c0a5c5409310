import { computed, Injectable, signal } from '@angular/core';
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
  private readonly pin = signal<string | null>(null);
  /** Whether an App Lock PIN is set; screens that show it follow every change at once. */
  readonly locked = computed(() => !!this.pin());
  get AppPin(): string | null {
    return this.pin();
  }
  set AppPin(value: string | null) {
    this.pin.set(value);
  }
  language = 'en';
  languageName = 'English';
  /** "₹" until the user or a restore picks another symbol. */
  currency = '₹';
  IsExporting = false;
  SyncFromServer = false;
}
