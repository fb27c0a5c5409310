/**
 * What a screen reader says of the app's own parts. An icon beside a word, or inside a button that has its own
 * name, says nothing: it is hidden from the reader unless it carries a name of its own (Ionicons gives every icon
 * the role "img", which a reader would announce as an unnamed picture). A dialog is named by its title.
 */
export function readableByScreenReaders(doc: Document): MutationObserver {
  const UNNAMED = 'ion-icon:not([aria-label]):not([aria-labelledby]):not([aria-hidden])';
  const hide = (root: Element | Document) => {
    if (root instanceof Element && root.matches(UNNAMED)) root.setAttribute('aria-hidden', 'true');
    for (const icon of root.querySelectorAll(UNNAMED)) icon.setAttribute('aria-hidden', 'true');
  };
  hide(doc);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof Element) hide(node);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  // The dialog's role sits on the wrapper inside the modal; its title is read once the dialog is up and its
  // words are in the trader's language.
  doc.addEventListener('ionModalDidPresent', (event) => {
    const modal = event.target as HTMLElement;
    const wrapper = modal.shadowRoot?.querySelector('[role=dialog]');
    const title = modal.querySelector('ion-title, .title, h1, h2')?.textContent?.trim();
    if (wrapper && title && !wrapper.hasAttribute('aria-label')) wrapper.setAttribute('aria-label', title);
  });
  return observer;
}
