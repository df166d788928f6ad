// Screen readers on the web read changes of a live region; it must already be in the page when
// its text changes, so it is added as soon as the first toast host mounts.
const REGION_ID = 'kelvra-announcer';
/** Long enough for the reader to see the emptied region before the new text, so a repeat is read too. */
const REFILL_MS = 100;

let refill: ReturnType<typeof setTimeout> | undefined;

function region(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const el = document.createElement('div');
  el.id = REGION_ID;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  // Seen by readers only.
  el.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
  document.body.appendChild(el);
  return el;
}

export function prepareAnnouncer(): void {
  region();
}

export function announce(text: string): void {
  const el = region();
  if (!el) return;
  el.textContent = '';
  if (refill !== undefined) clearTimeout(refill);
  refill = setTimeout(() => {
    refill = undefined;
    el.textContent = text;
  }, REFILL_MS);
}
