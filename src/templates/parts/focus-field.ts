// Focus for an Ionic field that may not have drawn its native input yet: its element is defined
// and rendered with its first use, after the template that holds it has mounted.

/** Focuses the native control (found by selector inside host) now, or as soon as it is drawn. */
export function focusWhenDrawn(host: HTMLElement | null | undefined, selector: string): void {
  if (!host) return;
  const now = host.querySelector<HTMLElement>(selector);
  if (now) {
    now.focus();
    return;
  }
  const observer = new MutationObserver(() => {
    const drawn = host.querySelector<HTMLElement>(selector);
    if (!drawn) return;
    observer.disconnect();
    drawn.focus();
  });
  observer.observe(host, { childList: true, subtree: true });
}
