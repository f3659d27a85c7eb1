// A handheld scanner in keyboard mode (Zebra, Honeywell and the like) types a whole code and Enter
// in a few milliseconds per key; a person, even a fast one, takes 100 ms a key or more. This
// tells the two apart from the keys' times alone, so that the search box needs no setting.

/** A pause longer than this starts a new run of keys: no scanner stops that long mid-code. */
export const SCANNER_PAUSE_MS = 150;
/** The longest mean time per key of a scan, Enter included: about twice a person's speed. */
export const SCANNER_MEAN_KEY_MS = 50;
/** The shortest code taken as a scan: a pair of keys pressed together is not one. */
export const SCANNER_MIN_LENGTH = 3;

/**
 * Follows the keys typed into one box. `key` takes each printable key with its time; `enter`
 * answers the code scanned when the keys since the last pause, Enter included, came at a mean
 * pace no person keeps (a single late key, as a busy phone delivers them, does not spoil it),
 * and `undefined` when a person typed them.
 */
export class ScannerKeys {
  private burst = '';
  private startAt = Number.NEGATIVE_INFINITY;
  private lastAt = Number.NEGATIVE_INFINITY;
  private keys = 0;

  key(text: string, at: number): void {
    if (at - this.lastAt > SCANNER_PAUSE_MS) {
      this.burst = '';
      this.keys = 0;
      this.startAt = at;
    }
    this.burst += text;
    this.keys += 1;
    this.lastAt = at;
  }

  /** Any other key (a deletion, an arrow) ends what was being typed. */
  other(): void {
    this.burst = '';
    this.keys = 0;
    this.lastAt = Number.NEGATIVE_INFINITY;
  }

  enter(at: number): string | undefined {
    const keys = this.keys;
    const code = this.burst.trim();
    // From the first key to Enter, `keys` steps.
    const fast =
      keys > 0 &&
      at - this.lastAt <= SCANNER_PAUSE_MS &&
      (at - this.startAt) / keys <= SCANNER_MEAN_KEY_MS;
    this.other();
    return fast && code.length >= SCANNER_MIN_LENGTH ? code : undefined;
  }
}
