import { mkdtemp, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppOptions, buildApp } from '@kandrel/server/app';
import { loadSettings } from '@kandrel/server/settings';
import type { FastifyInstance } from 'fastify';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { newUser, type User } from '@kandrel/protocol';
import { seedBook } from './book';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import type { SessionKey } from '../../phone/src/core/session-keys';

const appDir = fileURLToPath(new URL('../../phone/dist/browser', import.meta.url));
const isRoot = process.getuid?.() === 0;

export interface Server {
  url: string;
  dataDir: string;
  app: FastifyInstance;
}

/** A port no one listens on just now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Starts the real server, on its own embedded database, for the tests of one file. `PUBLIC_URL: 'self'` gives it
 * its own address, for the links it sends out.
 */
export function useServer(env: Record<string, string> = {}, options: AppOptions = {}): Server {
  const server = { url: '', dataDir: '' } as Server;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    server.dataDir = await mkdtemp(join(tmpdir(), 'kandrel-e2e-'));
    const port = env.PUBLIC_URL === 'self' ? await freePort() : 0;
    const own = port ? { PUBLIC_URL: `http://127.0.0.1:${port}` } : {};
    const settings = loadSettings({ DATA_DIR: server.dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', ...env, ...own });
    const app = await buildApp(settings, options);
    await app.listen({ port, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the server has no port');
    server.url = `http://127.0.0.1:${address.port}`;
    server.app = app;
    close = () => app.close();
  });
  afterAll(async () => {
    await close?.();
    await rm(server.dataDir, { recursive: true, force: true });
  });
  return server;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines the app wrote, for asserting on what reached the error log. */
  console: string[];
  close(): Promise<void>;
}

/** A fresh browser profile (a new phone) with a phone-sized window. */
export async function openPhone(opts: { serviceWorkers?: 'allow' | 'block'; locale?: string; timezoneId?: string } = {}): Promise<Phone> {
  const profile = await mkdtemp(join(tmpdir(), 'kandrel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: !isRoot,
    // A phone's screen: twice as many pixels as points, a touch screen, the page laid out as a phone lays it out.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Blocked unless a test is about the offline shell, so that every other test loads the build it names.
    serviceWorkers: opts.serviceWorkers ?? 'block',
    // The phone's own language, as the app reads it on a first start.
    locale: opts.locale ?? 'en-US',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  const watch = (p: Page) => p.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  watch(page);
  context.on('page', watch);
  return {
    context,
    page,
    console: lines,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Session keys and their values, by the names the app stores them under: a key the app does not know fails to compile. */
export type SessionSeed = Partial<Record<SessionKey, unknown>>;

/** Writes session keys as the app stores them (JSON under Capacitor's prefix) before the app starts. */
export async function seedSession(page: Page, baseUrl: string, values: SessionSeed): Promise<void> {
  await page.goto(`${baseUrl}/api/health`);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries(values));
}

/** Writes one session key on the page that is open (a reload starts the app with it). */
export async function writeSession(page: Page, key: SessionKey, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, JSON.stringify(value)] as const);
}

export async function readSession(page: Page, key: SessionKey): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return text === null ? null : JSON.parse(text);
}

/** A signed-in phone at its customer list: the session keys written and the statements run on its book first. */
export async function openSignedIn(server: Server, phone: Phone, session: SessionSeed, statements: { sql: string; params?: unknown[] }[]): Promise<Page> {
  const { page } = phone;
  await seedSession(page, server.url, session);
  await seedBook(page, server.url, statements);
  await page.goto(server.url);
  await page.waitForURL(/contact-tab$/);
  return page;
}

type Statement = { sql: string; params?: unknown[] };

/**
 * A phone signed in as a user the server signed up, on khata 801, its book seeded with rows stamped after its sync
 * point, so that its first sync sends them all.
 */
export async function openBookToSend(server: Server, phone: Phone, user: User, khata: string, rows: (u: number, since: number) => Statement[]): Promise<Page> {
  const u = Number(user.UserId);
  const since = Math.floor(Date.now() / 1000) - 5;
  return openSignedIn(
    server,
    phone,
    {
      LOGIN_DETAIL: newUser({ ...user }),
      APP_PIN: '',
      LOCAL_DB_READY: true,
      USER_ID: u,
      DEVICE_INDEX: user.DeviceIndex,
      ACCOUNT: { UserId: u, AccountId: 801, AccountName: khata, AccountTypeId: 1 },
      localDbSyncDateTime: since,
    },
    [
      { sql: 'INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (?, 801, ?, 1, ?)', params: [u, khata, since] },
      ...rows(u, since),
    ],
  );
}

/**
 * A phone signed in as a user the server signed up, on khata 801 "Corner Shop" with one customer, everything in its
 * book already sent: its first sync sends nothing.
 */
export function openSentBook(server: Server, phone: Phone, user: User, c: { id: number; name: string; phone: string; address?: string }): Promise<Page> {
  const u = Number(user.UserId);
  return openSignedIn(
    server,
    phone,
    {
      LOGIN_DETAIL: newUser({ ...user }),
      APP_PIN: '',
      LOCAL_DB_READY: true,
      USER_ID: u,
      DEVICE_INDEX: user.DeviceIndex,
      ACCOUNT: { UserId: u, AccountId: 801, AccountName: 'Corner Shop', AccountTypeId: 1 },
      localDbSyncDateTime: Math.floor(Date.now() / 1000) + 5,
    },
    [
      { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (?, 801, 'Corner Shop', 1, 1)", params: [u] },
      {
        sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, balance, countryISDCode, phoneNumber, synced) VALUES (?, ?, 801, ?, '', 1, ?, 0, '91', ?, 1)",
        params: [u, c.id, c.name, c.address ?? '', c.phone],
      },
    ],
  );
}

/** A customer of khata 801, stamped to be sent. */
export const customerToSend = (u: number, since: number, c: { id: number; name: string; balance: number; phone: string; address?: string }): Statement => ({
  sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, balance, countryISDCode, phoneNumber, synced) VALUES (?, ?, 801, ?, '', 1, ?, ?, '91', ?, ?)",
  params: [u, c.id, c.name, c.address ?? '', c.balance, c.phone, since],
});

/**
 * The date picker at rest on the screen: its card done moving in and its calendar drawn, so that a tap lands
 * where a person taps (a tap during the entrance can land on the backdrop, which only closes the picker).
 */
export async function datePickerShown(page: Page): Promise<Locator> {
  const picker = page.locator('ion-modal.date-modal.show-modal ion-datetime');
  await picker.waitFor();
  await page.locator('ion-modal.date-modal.show-modal ion-datetime.datetime-ready').waitFor();
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal.date-modal.show-modal');
    const parts = [modal?.shadowRoot?.querySelector('.modal-wrapper'), modal?.shadowRoot?.querySelector('ion-backdrop')];
    return parts.every((p) => p && p.getAnimations().every((a) => a.playState === 'finished'));
  });
  return picker;
}

/**
 * Resolves once no animation that ends runs on the page: a transition, a modal or a toast has come to rest. A
 * spinner's endless turning is no such animation.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}
