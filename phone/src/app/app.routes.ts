/*
 * Builds the app's route table. Each screen loads its component lazily and gets closeDialogFirst
 * as its leave guard through the screen helper, whose last argument adds further route fields.
 * Screens that need a session also run signedInGuard, which lets the navigation through or
 * redirects it to the welcome, lock or import screen. The tabs are children of members, so one
 * guard on the parent stands before them.
 */
import type { Route, Routes } from '@angular/router';
import { closeDialogFirst } from './dialog-first.guard';
import { signedInGuard } from './session.guard';

/** A screen of the app: the browser's back closes an open dialog before it leaves the screen. */
const screen = (path: string, loadComponent: Route['loadComponent'], more: Partial<Route> = {}): Route => ({
  path,
  canDeactivate: [closeDialogFirst],
  loadComponent,
  ...more,
});
/**
 * Spread into a route through the helper's last argument. The welcome, lock-screen and import-data
 * routes go without it because signedInGuard redirects to them: guarding them too could send a
 * redirect round in a circle.
 */
const signedIn = { canActivate: [signedInGuard] };

/**
 * The router takes the first match, so the '**' entry has to stay last. The parameters of
 * verify-otp follow the order of the array that SignUpStart.requestCode returns: number, dial
 * code, GUID.
 */
export const routes: Routes = [
  screen('', () => import('./welcome/welcome.page').then((m) => m.WelcomePage)),
  screen('register', () => import('../auth/register/register.page').then((m) => m.RegisterPage)),
  screen('verify-otp/:loginid/:stdcode/:guid', () => import('../auth/verify-otp/verify-otp.page').then((m) => m.VerifyOtpPage)),
  screen('import-data', () => import('../ledger/import-data/import-data.page').then((m) => m.ImportDataPage)),
  screen('lock-screen/:id', () => import('../auth/lock-screen/lock-screen.page').then((m) => m.LockScreenPage)),
  screen('business-cards', () => import('../media/cards/business-card.page').then((m) => m.BusinessCardPage), signedIn),
  screen('motivational-quotes', () => import('../media/cards/motivational-quotes.page').then((m) => m.MotivationalQuotesPage), signedIn),
  screen('backup', () => import('../ui/backup/backup.page').then((m) => m.BackupPage), signedIn),
  screen('customer-transaction', () => import('../ledger/customer-transaction/customer-transaction.page').then((m) => m.CustomerTransactionPage), signedIn),
  screen('members', () => import('./tabs/tabs.page').then((m) => m.TabsPage), {
    ...signedIn,
    children: [
      screen('contact-tab', () => import('../ledger/customer-list/customer-list.page').then((m) => m.CustomerListPage)),
      screen('report-tab', () => import('../reports/report-tab/report-tab.page').then((m) => m.ReportTabPage)),
      screen('payment-reminder-tab', () => import('../reports/reminder-tab/payment-reminder-tab.page').then((m) => m.PaymentReminderTabPage)),
      screen('setting-tab', () => import('../settings/setting-tab/setting-tab.page').then((m) => m.SettingTabPage)),
      { path: '', redirectTo: 'contact-tab', pathMatch: 'full' },
    ],
  }),
  { path: '**', redirectTo: '' },
];
