// Work that the first screen must not wait for starts once it has been painted.

/** Past this, work waiting for the first paint starts anyway (a hidden page paints nothing). */
export const FIRST_PAINT_FALLBACK_MS = 3000;

/**
 * Resolves once the page has painted its first content (the task after it, so that the frame
 * is done), or after `fallbackMs` where no paint is reported: a page opened hidden, or a
 * browser without paint timing.
 */
export function afterFirstPaint(fallbackMs = FIRST_PAINT_FALLBACK_MS): Promise<void> {
  return new Promise((resolve) => {
    const timing =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes.includes('paint');
    const observer = timing
      ? new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length > 0) done();
        })
      : undefined;
    const fallback = setTimeout(done, fallbackMs);
    function done(): void {
      observer?.disconnect();
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    }
    // Buffered: a paint that came before this call counts.
    observer?.observe({ type: 'paint', buffered: true });
  });
}
