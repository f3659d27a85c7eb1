// A handheld scanner in keyboard mode (Zebra, Honeywell and the like) types a whole code and Enter
// in a few milliseconds per key; a person, even a fast one in gloves, takes far longer per key.
// This tells the two apart from the keys' times alone, so that the search box needs no setting.

/** The longest pause between two keys of one scan; people rarely go under 80 ms a key. */
export const SCANNER_KEY_GAP_MS = 45;
/** The shortest code taken as a scan: a pair of keys pressed together is not one. */
export const SCANNER_MIN_LENGTH = 3;

/**
 * Follows the keys typed into one box. `key` takes each printable key with its time; `enter`
 * answers the code scanned when the keys since the last long pause, Enter included, all came
 * faster than a person types, and `undefined` when a person typed them.
 */
export class ScannerKeys {
  private burst = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGapMs = SCANNER_KEY_GAP_MS,
    private readonly minLength = SCANNER_MIN_LENGTH,
  ) {}

  key(text: string, at: number): void {
    if (at - this.lastAt > this.maxGapMs) this.burst = '';
    this.burst += text;
    this.lastAt = at;
  }

  /** Any other key (a deletion, an arrow) ends what was being typed. */
  other(): void {
    this.burst = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
  }

  enter(at: number): string | undefined {
    const fast = at - this.lastAt <= this.maxGapMs;
    const code = this.burst.trim();
    this.other();
    return fast && code.length >= this.minLength ? code : undefined;
  }
}
