/** Overlays the trader can close; a loading indicator is not one of them. */
const CLOSABLE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';
/** A dialog a screen draws itself (the welcome's language list): it closes on a `dismiss` event. */
const PLAIN = '[data-plain-dialog]';

type Overlay = HTMLElement & { overlayIndex?: number; dismiss(data?: unknown, role?: string): Promise<boolean> };
export type Closable = Pick<Overlay, 'dismiss'>;

/** The dialog on top, if one is open. */
export function topDialog(doc: Document): Closable | null {
  const plain = doc.querySelector<HTMLElement>(PLAIN);
  if (plain) return { dismiss: () => Promise.resolve(plain.dispatchEvent(new CustomEvent('dismiss'))) };
  const open = [...doc.querySelectorAll<Overlay>(CLOSABLE)].filter((e) => !e.classList.contains('overlay-hidden') && typeof e.dismiss === 'function');
  open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return open.at(-1) ?? null;
}
