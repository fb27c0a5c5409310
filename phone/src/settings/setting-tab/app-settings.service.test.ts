/*
 * Runs AppSettings against an opened test book and checks that a change arrives in every place the
 * test names: the service's signals, the session and, for the currency, the User row itself. A new
 * book with one user is set up before each test, so neither depends on what the other stored. The
 * refused write is produced inside the database, which exercises the real order of steps in
 * chooseCurrency().
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/core';
import { newUser } from '@kandrel/protocol';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, expect, it } from 'vitest';
import { SessionKeys, SessionService } from '../../core/session.service';
import { ShellServices } from '../../platform/shell-services';
import { DbService } from '../../store/db.service';
import { openLedger } from '../../testing/store-harness';
import { LANGUAGES } from '../language/languages';
import { AppSettings } from './app-settings.service';

let book: Awaited<ReturnType<typeof openLedger>>;
let settings: AppSettings;
/**
 * Injected as DOCUMENT so that the language put on the root element can be read back. It is one
 * object for the whole run and is not reset between tests.
 */
const page = { documentElement: { lang: '', dir: '' }, body: { setAttribute: () => undefined } };

beforeEach(async () => {
  book = await openLedger({
    // Nothing here reaches the network.
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: DOCUMENT, useValue: page },
      { provide: ShellServices, useValue: { exitApp: async () => undefined } },
    ],
  });
  settings = book.get(AppSettings);
  // The starting currency differs from both symbols chosen below, so a passing check means that
  // the choice was really stored.
  await book.get(DbService).AddUser(newUser({ UserId: 7, FirstName: '', AppCurrency: '₹' }));
});

it('a chosen currency is in the book, the session and on the tab; one the book refuses is nowhere', async () => {
  await settings.chooseCurrency('৳');
  expect(settings.currency()).toBe('৳');
  expect((await book.sql.query<{ appCurrency: string }>('SELECT appCurrency FROM User'))[0].appCurrency).toBe('৳');
  expect(await book.get(SessionService).getSession(SessionKeys.currency)).toBe('৳');

  // The book refuses the write, as a full disk would: the tab keeps the currency the book holds.
  await book.sql.run("CREATE TRIGGER refuse BEFORE UPDATE OF appCurrency ON User BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
  // The trigger aborts the update, so UpdateCurrency() rejects and chooseCurrency() never reaches
  // setCurrency(). That is why the signal and the session still hold '৳' and not '$'.
  await expect(settings.chooseCurrency('$')).rejects.toThrow(/disk is full/);
  expect(settings.currency()).toBe('৳');
  expect(await book.get(SessionService).getSession(SessionKeys.currency)).toBe('৳');
});

it('follows the language, the profile name and the lock as they change, wherever they are changed', async () => {
  const tamil = LANGUAGES.find((l) => l.Value === 'ta')!;
  settings.chooseLanguage(tamil);
  expect(settings.languageName()).toBe(tamil.Name);
  // Only the start is matched, so a tag with a region, such as ta-IN, passes too.
  expect(page.documentElement.lang).toMatch(/^ta/);
  expect(await book.get(SessionService).getSession(SessionKeys.selectedLanguage)).toBe('ta');

  expect(settings.profileMissing()).toBe(true);
  await book.globals.setUser(newUser({ UserId: 7, FirstName: 'Asha' }));
  expect(settings.profileMissing()).toBe(false);

  await book.globals.setPin('hash');
  // hasPin() reads the stored PIN and lockOn is a separate signal; checking them as a pair shows
  // that they change together.
  expect([settings.hasPin(), settings.lockOn()]).toEqual([true, true]);
  await settings.removePin();
  expect([settings.hasPin(), settings.lockOn()]).toEqual([false, false]);
  expect(await book.get(SessionService).getSession(SessionKeys.appPin)).toBe('');
});
