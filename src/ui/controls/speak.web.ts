/**
 * Says `text` through the screen reader at once, interrupting what it was reading: for events a
 * responder must not miss, such as a new offer. The browser has no announce call, so the words go
 * into an assertive live region kept off screen.
 */
const REGION_ID = 'assertive-announcer';

function region(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = document.getElementById(REGION_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = REGION_ID;
    el.setAttribute('aria-live', 'assertive');
    el.setAttribute('aria-atomic', 'true');
    el.setAttribute('data-testid', REGION_ID);
    Object.assign(el.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(el);
  }
  return el;
}

export function speakAssertive(text: string): void {
  const el = region();
  if (!el || !text) return;
  // Emptied first: the same words twice in a row (two offers alike) are still read the second time.
  el.textContent = '';
  setTimeout(() => {
    el.textContent = text;
  }, 50);
}
