// The home screen's banner of materials newly under their minimum, where no notification can be
// shown (the browser): a plain holder the banner reads and a tap clears.
type Listener = () => void;

let text: string | undefined;
const listeners = new Set<Listener>();

export function belowBannerText(): string | undefined {
  return text;
}

export function showBelowBanner(next: string | undefined): void {
  text = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeBelowBanner(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
