import type { Routes } from '@angular/router';
import { signedInGuard } from './session.guard';

const titled = () => import('./titled.page').then((m) => m.TitledPage);

export const routes: Routes = [
  { path: '', loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage) },
  { path: 'register', loadComponent: titled, data: { title: 'HOME.verifyPhone', back: true } },
  { path: 'verify-otp/:loginid/:stdcode/:guid', loadComponent: titled, data: { title: 'HOME.verifyPhone', back: true } },
  { path: 'import-data', loadComponent: titled, data: { title: 'Restore' } },
  { path: 'lock-screen/:id', loadComponent: titled, data: { title: 'HOME.verifyPIN' } },
  { path: 'backup', canActivate: [signedInGuard], loadComponent: () => import('../sync/backup/backup.page').then((m) => m.BackupPage) },
  {
    path: 'customer-transaction',
    canActivate: [signedInGuard],
    loadComponent: () => import('../ledger/customer-transaction/customer-transaction.page').then((m) => m.CustomerTransactionPage),
  },
  {
    path: 'members',
    canActivate: [signedInGuard],
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'contact-tab', loadComponent: () => import('../ledger/customer-list/customer-list.page').then((m) => m.CustomerListPage) },
      { path: 'report-tab', loadComponent: titled, data: { title: 'TAB.reports' } },
      { path: 'payment-reminder-tab', loadComponent: titled, data: { title: 'TAB.paymentreminder' } },
      { path: 'setting-tab', loadComponent: titled, data: { title: 'TAB.settings' } },
      { path: '', redirectTo: 'contact-tab', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: '' },
];
