/** Overlays the trader can close; a loading indicator is not one of them. */
const CLOSABLE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

type Overlay = HTMLElement & { overlayIndex?: number; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The dialog on top, if one is open. */
export function topDialog(doc: Document): Overlay | null {
  const open = [...doc.querySelectorAll<Overlay>(CLOSABLE)].filter((e) => !e.classList.contains('overlay-hidden') && typeof e.dismiss === 'function');
  open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return open.at(-1) ?? null;
}
