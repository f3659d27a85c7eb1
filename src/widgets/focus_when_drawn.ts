// Focus for a toolkit field that draws its native input some frames after it is mounted.

const FRAMES = 30;

/** Focuses the native input of `host` as soon as it is drawn; gives up after a few frames. */
export function focusWhenDrawn(host: HTMLElement | null, frames = FRAMES): void {
  if (host === null || !host.isConnected) return;
  const native = host.querySelector('input, textarea');
  if (native instanceof HTMLElement) {
    native.focus();
    return;
  }
  if (frames > 0) requestAnimationFrame(() => focusWhenDrawn(host, frames - 1));
}
