import { computed, inject, Injectable, signal } from '@angular/core';
import type { User } from '@kandrel/protocol';
import { SessionKeys, SessionService } from './session.service';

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

/** "₹" until the user or a restore picks another symbol. */
const FIRST_CURRENCY = '₹';

/**
 * The signed-in session in memory, as the screens read it. Its fields change only through the methods below,
 * each of which keeps the session store's key in step (the store is what a restart reads back).
 */
@Injectable({ providedIn: 'root' })
export class GlobalConstants {
  private readonly session = inject(SessionService);
  private readonly user = signal<User | null>(null);
  private readonly userId = signal(0);
  private readonly account = signal<AccountRecord | null>(null);
  private readonly symbol = signal(FIRST_CURRENCY);
  private readonly pin = signal<string | null>(null);
  private readonly code = signal('en');
  private readonly name = signal('English');
  /** Whether an App Lock PIN is set; screens that show it follow every change at once. */
  readonly locked = computed(() => !!this.pin());
  /** For screens: each follows every change, and only the methods below write them. */
  readonly currentUser = this.user.asReadonly();
  readonly currencySymbol = this.symbol.asReadonly();
  readonly languageCode = this.code.asReadonly();

  get User(): User | null {
    return this.user();
  }
  get UserId(): number {
    return this.userId();
  }
  get Account(): AccountRecord | null {
    return this.account();
  }
  get currency(): string {
    return this.symbol();
  }
  get AppPin(): string | null {
    return this.pin();
  }
  get language(): string {
    return this.code();
  }
  get languageName(): string {
    return this.name();
  }

  /** The signed-in user (its record and id); settles once stored. */
  setUser(user: User): Promise<void> {
    this.user.set(user);
    this.userId.set(Number(user.UserId) || 0);
    return Promise.all([this.session.saveSession(SessionKeys.userId, user.UserId), this.session.saveSession(SessionKeys.loginDetail, user)]).then(
      () => undefined,
    );
  }

  /** The khata the screens show; settles once stored. */
  setAccount(account: AccountRecord | null): Promise<void> {
    this.account.set(account);
    return this.session.saveSession(SessionKeys.account, account);
  }

  setCurrency(symbol: string): Promise<void> {
    this.symbol.set(symbol);
    return this.session.saveSession(SessionKeys.currency, symbol);
  }

  /** The App Lock PIN as stored (its hash), or "" for none. */
  setPin(stored: string): Promise<void> {
    this.pin.set(stored);
    return this.session.saveSession(SessionKeys.appPin, stored);
  }

  setLanguage(code: string, name: string): Promise<void> {
    this.code.set(code);
    this.name.set(name);
    return Promise.all([this.session.saveSession(SessionKeys.selectedLanguage, code), this.session.saveSession(SessionKeys.selectedLanguageName, name)]).then(
      () => undefined,
    );
  }

  /** Held in memory only: what a start read back from the session store, or a screen's default before any choice. */
  hold(read: {
    user?: User | null;
    userId?: number;
    account?: AccountRecord | null;
    pin?: string | null;
    currency?: string | null;
    language?: string;
    languageName?: string;
  }): void {
    if (read.user !== undefined) {
      this.user.set(read.user);
      this.userId.set(read.user ? Number(read.user.UserId) || 0 : 0);
    }
    if (read.userId !== undefined) this.userId.set(read.userId);
    if (read.account !== undefined) this.account.set(read.account);
    if (read.pin !== undefined) this.pin.set(read.pin);
    if (read.currency) this.symbol.set(read.currency);
    if (read.language !== undefined) this.code.set(read.language);
    if (read.languageName !== undefined) this.name.set(read.languageName);
  }

  /** Signed out: memory as on a new phone (the sign-out removes the stored keys itself); language stays with the phone. */
  clear(currency: string): void {
    this.user.set(null);
    this.userId.set(0);
    this.account.set(null);
    this.pin.set('');
    this.symbol.set(currency);
  }
}
