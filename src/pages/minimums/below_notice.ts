// After the stock came from the server: the materials newly under their minimum at a warehouse
// are told once a day at most there, by a notification on the device, in the browser by a banner
// on the home screen. A material told of is not told again until it was back above its minimum.
import type { MaterialLocation } from '../../models/project';
import { DateTime } from '../../models/date_time';
import { now } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { hasLocalNotices, showLocalNotice } from '../../platform/local_notice';
import { readBelowNotice, readMinimums, writeBelowNotice } from '../../providers/minimums_store';
import { isBelowMinimum } from '../../utils/minimum_rule';
import { showBelowBanner } from './below_banner_state';

const two = (n: number) => String(n).padStart(2, '0');

function localDay(micros: number): string {
  const at = DateTime.fromEpochMicros(micros, { utc: false });
  return `${at.year}-${two(at.month)}-${two(at.day)}`;
}

export interface NoticeSink {
  readonly now: () => number;
  /** Shows the text; false when it could not be (the browser), and the banner takes it. */
  readonly notify: (idLocation: number, text: string) => Promise<boolean>;
  readonly banner: (text: string) => void;
}

const appSink: NoticeSink = {
  now,
  notify: (idLocation, text) =>
    hasLocalNotices() ? showLocalNotice(idLocation, 'Bajo mínimo', text) : Promise.resolve(false),
  banner: showBelowBanner,
};

/** The text told: "Bajo mínimo en Almacén Central: Arena, Cemento gris". */
export function belowText(warehouse: string, names: readonly string[]): string {
  return `Bajo mínimo en ${warehouse}: ${names.join(', ')}`;
}

/** Tells what is newly short among `rows`; returns the text told, if any. Never throws. */
export async function noticeBelowMinimum(
  idLocation: number,
  warehouse: string,
  rows: readonly MaterialLocation[],
  sink: NoticeSink = appSink,
): Promise<string | undefined> {
  try {
    const minimums = await readMinimums(idLocation);
    if (minimums.size === 0) return undefined;
    const short = rows.filter(
      (row) =>
        row.idMaterial !== undefined && isBelowMinimum(row.quantity, minimums.get(row.idMaterial)),
    );
    const last = await readBelowNotice(idLocation);
    const fresh = short.filter((row) => !last.below.has(row.idMaterial ?? 0));
    const today = localDay(sink.now());
    const tell = fresh.length > 0 && last.noticedOn !== today;
    // What was not told stays new for the next day's first load.
    const below = new Set(
      short
        .filter((row) => tell || last.below.has(row.idMaterial ?? 0))
        .map((row) => row.idMaterial ?? 0),
    );
    let text: string | undefined;
    if (tell) {
      text = belowText(
        warehouse,
        fresh.map((row) => row.material?.name ?? ''),
      );
      if (!(await sink.notify(idLocation, text))) sink.banner(text);
    }
    await writeBelowNotice(idLocation, { below, noticedOn: tell ? today : last.noticedOn });
    return text;
  } catch (error) {
    debugLog(`Below-minimum notice: ${errorText(error)}`);
    return undefined;
  }
}
