// A sheet drawn through the portal sits in the same document as the screen behind it. While it is
// open everything else is made inert (no focus, no clicks, hidden from screen readers), focus moves
// into it, and on close focus goes back to what had it. Toasts stay live so failures are announced.
const KEEP = '[data-modal-keep="true"]';
// Another dialog open beside this one (a confirmation over a sheet) stays usable and readable.
const OTHER_DIALOG = '[aria-modal="true"]';

export function isolateForModal(layer: unknown): () => void {
  if (typeof document === 'undefined' || !(layer instanceof HTMLElement)) return () => undefined;
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const touched: { el: HTMLElement; inert: boolean; hidden: string | null }[] = [];

  const hide = (el: HTMLElement) => {
    touched.push({ el, inert: el.inert, hidden: el.getAttribute('aria-hidden') });
    el.inert = true;
    el.setAttribute('aria-hidden', 'true');
  };
  // Hide every sibling along the way up; a sibling holding the toasts is entered instead.
  const hideAround = (node: HTMLElement) => {
    const parent = node.parentElement;
    if (!parent) return;
    for (const child of Array.from(parent.children)) {
      if (child === node || !(child instanceof HTMLElement)) continue;
      if (child.matches(KEEP) || child.matches(OTHER_DIALOG) || child.querySelector(OTHER_DIALOG)) continue;
      if (child.querySelector(KEEP)) hideChildrenExceptKeep(child);
      else hide(child);
    }
    if (parent !== document.body) hideAround(parent);
  };
  const hideChildrenExceptKeep = (el: HTMLElement) => {
    for (const child of Array.from(el.children)) {
      if (!(child instanceof HTMLElement) || child.matches(KEEP)) continue;
      if (child.querySelector(KEEP)) hideChildrenExceptKeep(child);
      else hide(child);
    }
  };
  hideAround(layer);

  const first = layer.querySelector<HTMLElement>('[data-modal-focus="true"]') ?? layer;
  if (!first.hasAttribute('tabindex')) first.setAttribute('tabindex', '-1');
  first.focus({ preventScroll: true });

  return () => {
    for (const { el, inert, hidden } of touched.reverse()) {
      el.inert = inert;
      if (hidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', hidden);
    }
    if (previous && previous.isConnected) previous.focus({ preventScroll: true });
  };
}

export function onEscape(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
