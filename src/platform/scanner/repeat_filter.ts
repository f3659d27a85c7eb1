// A camera reads the code in front of it many times a second; one read is one scan.

/** How long a read of the code just read is taken as the same scan. */
export const REPEAT_SUPPRESSION_MS = 800;

/**
 * Answers whether a read at `at` (ms) is new: another code, or the same code more than `windowMs`
 * after it was last read. Each read of the same code restarts the window, so a code held in front
 * of the camera gives one scan.
 */
export function repeatFilter(
  windowMs = REPEAT_SUPPRESSION_MS,
): (code: string, at: number) => boolean {
  let last: { code: string; at: number } | undefined;
  return (code, at) => {
    const repeated = last !== undefined && last.code === code && at - last.at <= windowMs;
    last = { code, at };
    return !repeated;
  };
}
