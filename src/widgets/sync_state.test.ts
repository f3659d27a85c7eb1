/*
 * Pins the wording and the kind of the sync status for each state, with plain facts and no journal
 * or screen. Every row of the table starts from one all-clear set of facts and changes a few of
 * them, so a row shows which fact wins when several hold. The clock times expected depend on the
 * time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { clockText, syncStatusText, type SyncFacts } from './sync_state';

// 2026-12-21 09:05 in the zone the unit tests run in (America/Santiago, UTC-3 in December).
const AT_0905 = Date.UTC(2026, 11, 21, 12, 5, 30) * 1000;

/**
 * Connected, answered, idle and nothing waiting: the state that falls through to "clear". The
 * optional facts, othersWaiting and sessionEnded, are left out, so most rows also check that their
 * absence adds nothing to the text.
 */
const base: SyncFacts = {
  deviceConnected: true,
  lastSendAnswered: true,
  running: false,
  waiting: 0,
  lastClearRunAt: AT_0905,
};

// The rows with several facts fix the order of the checks: session ended, device offline, run
// under way, last send unanswered, rows waiting, clear. Offline with a run under way therefore
// reads "Sin conexión", but a run after an unanswered send reads "Enviando…".
describe('the sync status text', () => {
  it.each<[string, Partial<SyncFacts>, string, string]>([
    [
      'device offline, rows waiting',
      { deviceConnected: false, waiting: 3 },
      'offline',
      'Sin conexión · 3 pendientes',
    ],
    [
      'device offline, one row',
      { deviceConnected: false, waiting: 1 },
      'offline',
      'Sin conexión · 1 pendiente',
    ],
    [
      'device offline, nothing waiting',
      { deviceConnected: false },
      'offline',
      'Sin conexión · 0 pendientes',
    ],
    [
      'device offline while a run is under way',
      { deviceConnected: false, running: true, waiting: 2 },
      'offline',
      'Sin conexión · 2 pendientes',
    ],
    [
      'the last send got no answer',
      { lastSendAnswered: false, waiting: 2 },
      'offline',
      'Sin conexión · 2 pendientes',
    ],
    [
      'a run under way after a send without answer',
      { lastSendAnswered: false, running: true, waiting: 2 },
      'sending',
      'Enviando…',
    ],
    ['a run under way', { running: true, waiting: 4 }, 'sending', 'Enviando…'],
    ['rows waiting while connected', { waiting: 2 }, 'waiting', '2 pendientes'],
    [
      'rows waiting before any send',
      { lastSendAnswered: undefined, waiting: 1 },
      'waiting',
      '1 pendiente',
    ],
    ['nothing waiting after a clear run', {}, 'clear', 'Todo enviado ✓ 09:05'],
    [
      'nothing waiting and no run yet',
      { lastClearRunAt: undefined, lastSendAnswered: undefined },
      'clear',
      'Todo enviado ✓',
    ],
    // Another user's rows wait for that user: told apart, never counted as this user's.
    [
      'only another user’s row waiting',
      { othersWaiting: 1 },
      'clear',
      'Todo enviado ✓ 09:05 · 1 de otro usuario',
    ],
    [
      'the user’s rows and another user’s',
      { waiting: 2, othersWaiting: 1 },
      'waiting',
      '2 pendientes · 1 de otro usuario',
    ],
    [
      'device offline with another user’s rows',
      { deviceConnected: false, waiting: 1, othersWaiting: 3 },
      'offline',
      'Sin conexión · 1 pendiente · 3 de otro usuario',
    ],
    [
      'the session ended, whatever else holds',
      { sessionEnded: true, deviceConnected: false, running: true, waiting: 2, othersWaiting: 1 },
      'sessionEnded',
      'Sesión terminada · Inicia sesión',
    ],
  ])('%s', (_name, change, kind, text) => {
    // The row's facts are spread last, and an explicit undefined overrides too: that is how a row
    // takes lastClearRunAt away.
    expect(syncStatusText({ ...base, ...change })).toEqual({ kind, text });
  });

  it('gives the clock time in hours and minutes with two digits each', () => {
    // Date.UTC gives milliseconds and clockText takes microseconds, hence the factor of 1000.
    // 10:07 UTC is 07:07 at three hours behind.
    expect(clockText(Date.UTC(2026, 0, 2, 10, 7) * 1000)).toBe('07:07');
  });
});
