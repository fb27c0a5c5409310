/*
 * Maps the app's paths to pages, each loaded by a dynamic import when it is first needed. Every
 * route that loads a page runs closeDialogFirst before it is left. The welcome, sign-in, import
 * and lock screens can be entered without signedInGuard; the other top-level pages need it.
 */
import type { Routes } from '@angular/router';
import { closeDialogFirst } from './dialog-first.guard';
import { signedInGuard } from './session.guard';

/**
 * The router takes the first match from the top, so '**' has to stay last; a route placed after it
 * could not be reached.
 */
export const routes: Routes = [
  { path: '', canDeactivate: [closeDialogFirst], loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage) },
  { path: 'register', canDeactivate: [closeDialogFirst], loadComponent: () => import('../auth/register/register.page').then((m) => m.RegisterPage) },
  {
    path: 'verify-otp/:loginid/:stdcode/:guid',
    canDeactivate: [closeDialogFirst],
    // All three parameters are required: /verify-otp/5/92/abc opens the page, while /verify-otp/5
    // falls through to '**' and ends at the welcome page.
    loadComponent: () => import('../auth/verify-otp/verify-otp.page').then((m) => m.VerifyOtpPage),
  },
  {
    path: 'import-data',
    canDeactivate: [closeDialogFirst],
    loadComponent: () => import('../ledger/import-data/import-data.page').then((m) => m.ImportDataPage),
  },
  {
    path: 'lock-screen/:id',
    canDeactivate: [closeDialogFirst],
    loadComponent: () => import('../auth/lock-screen/lock-screen.page').then((m) => m.LockScreenPage),
  },
  {
    path: 'business-cards',
    canActivate: [signedInGuard],
    canDeactivate: [closeDialogFirst],
    loadComponent: () => import('../media/cards/business-card.page').then((m) => m.BusinessCardPage),
  },
  {
    path: 'motivational-quotes',
    canActivate: [signedInGuard],
    canDeactivate: [closeDialogFirst],
    loadComponent: () => import('../media/cards/motivational-quotes.page').then((m) => m.MotivationalQuotesPage),
  },
  {
    path: 'backup',
    canActivate: [signedInGuard],
    canDeactivate: [closeDialogFirst],
    loadComponent: () => import('../sync/backup/backup.page').then((m) => m.BackupPage),
  },
  {
    path: 'customer-transaction',
    canActivate: [signedInGuard],
    canDeactivate: [closeDialogFirst],
    loadComponent: () => import('../ledger/customer-transaction/customer-transaction.page').then((m) => m.CustomerTransactionPage),
  },
  {
    path: 'members',
    canActivate: [signedInGuard],
    canDeactivate: [closeDialogFirst],
    // The guard sits on the parent alone, since opening a tab directly activates the parent too.
    // Switching tabs keeps the parent active, so the guard does not run again.
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'contact-tab',
        canDeactivate: [closeDialogFirst],
        // Also where a bare /members lands, through the redirect at the end of this list. Its
        // pathMatch 'full' keeps it to the bare path, so an unknown tab such as /members/x goes to
        // '**' instead.
        loadComponent: () => import('../ledger/customer-list/customer-list.page').then((m) => m.CustomerListPage),
      },
      {
        path: 'report-tab',
        canDeactivate: [closeDialogFirst],
        loadComponent: () => import('../reports/report-tab/report-tab.page').then((m) => m.ReportTabPage),
      },
      {
        path: 'payment-reminder-tab',
        canDeactivate: [closeDialogFirst],
        loadComponent: () => import('../reports/reminder-tab/payment-reminder-tab.page').then((m) => m.PaymentReminderTabPage),
      },
      {
        path: 'setting-tab',
        canDeactivate: [closeDialogFirst],
        loadComponent: () => import('../settings/setting-tab/setting-tab.page').then((m) => m.SettingTabPage),
      },
      { path: '', redirectTo: 'contact-tab', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: '' },
];
