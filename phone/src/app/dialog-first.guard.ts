import { DOCUMENT, inject } from '@angular/core';
import { type CanDeactivateFn, Router } from '@angular/router';

/** Overlays the trader can close; a loading indicator is not one of them. */
const CLOSABLE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

type Overlay = HTMLElement & { overlayIndex?: number; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The dialog on top, if one is open. */
export function topDialog(doc: Document): Overlay | null {
  const open = [...doc.querySelectorAll<Overlay>(CLOSABLE)].filter((e) => !e.classList.contains('overlay-hidden') && typeof e.dismiss === 'function');
  open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return open.at(-1) ?? null;
}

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
