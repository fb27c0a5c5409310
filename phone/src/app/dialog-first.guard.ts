import { DOCUMENT, inject } from '@angular/core';
import { type CanDeactivateFn, Router } from '@angular/router';
import { topDialog } from '../core/top-dialog';

/**
 * The browser's (or the phone's) back closes the dialog on top first, as a person expects; the page under it
 * stays. Only once no dialog is open does back leave the page.
 */
export const closeDialogFirst: CanDeactivateFn<unknown> = async () => {
  const router = inject(Router);
  const doc = inject(DOCUMENT);
  if (router.getCurrentNavigation()?.trigger !== 'popstate') return true;
  const top = topDialog(doc);
  if (!top) return true;
  await top.dismiss(undefined, 'cancel');
  return false;
};
