// How old a list shown from the cache is, in the words the list screens use.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Datos de las 08:30" for a load earlier today; "Datos del 20/12/2026 08:30" for one of another
 * day, since an hour alone would pass yesterday's stock for today's. Local time, from epoch
 * microseconds.
 */
export function cacheAgeText(loadedAt: number, nowMicros: number): string {
  const at = new Date(Math.floor(loadedAt / 1000));
  const today = new Date(Math.floor(nowMicros / 1000));
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  if (sameDay) return `Datos de las ${clock}`;
  return `Datos del ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${clock}`;
}
