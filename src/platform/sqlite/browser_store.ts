// The browser build's one store: the worker's driver, with the move of a store an earlier build
// kept in IndexedDB run before its first open, and one writer among the app's tabs. Two tabs of
// one origin would each run a store over the same files; a Web Lock names the tab that may. A
// tab that finds it held says so ("Usar aquí" takes it over once the holder has let it go) and
// opens nothing meanwhile; the tab that let it go refuses every later call with the same words.
import { openDialog, type DialogHandle } from '../dialogs';
import { debugLog, errorText } from '../debug_log';
import { BrowserStoreDriver, startStoreWorker, type StoreWorker } from './browser_driver';
import { moveEarlierStore } from './earlier_browser_store';

export const OTHER_TAB_TEXT = 'La app está abierta en otra pestaña';
export const USE_HERE = 'Usar aquí';

const LOCK = 'quelro-store';
const TAKE_OVER = 'take-over';

/** A call refused because another tab holds the store. */
export class StoreInOtherTabError extends Error {
  constructor() {
    super('the store is in use in another tab');
    this.name = 'StoreInOtherTabError';
  }
}

let store: BrowserStoreDriver | undefined;
let releaseLock: (() => void) | undefined;
let dialog: DialogHandle | undefined;
let channel: BroadcastChannel | undefined;

function locksOf(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

/** Asks for the lock; resolves with whether it is held. `wait`: until the holder lets it go. */
function takeLock(locks: LockManager, wait: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(LOCK, { ifAvailable: !wait }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until this tab lets it go (another tab's "Usar aquí") or the page ends.
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch((error: unknown) => {
        debugLog(`Store: the tab lock failed: ${errorText(error)}`);
        resolve(false);
      });
  });
}

/** Says the store is in another tab; "Usar aquí" resolves once this tab holds it. */
function otherTabDialog(onUseHere: () => void): void {
  if (dialog?.isOpen === true) return;
  dialog = openDialog({
    body: OTHER_TAB_TEXT,
    ariaLabel: OTHER_TAB_TEXT,
    dismissOnOutsideTap: false,
    buttons: [{ label: USE_HERE, bold: true, onPress: onUseHere }],
  });
}

function listen(): BroadcastChannel {
  channel ??= new BroadcastChannel(LOCK);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== TAKE_OVER || releaseLock === undefined) return;
    const release = releaseLock;
    releaseLock = undefined;
    debugLog('Store: another tab takes the store over');
    void (async () => {
      await store?.release().catch((error: unknown) => {
        debugLog(`Store: letting the files go failed: ${errorText(error)}`);
      });
      release();
    })();
  };
  return channel;
}

/** Holds the tab lock before the worker opens any file; waits for "Usar aquí" when taken. */
async function writerLock(): Promise<void> {
  const locks = locksOf();
  // Held already: a start that failed after taking it is tried again.
  if (locks === undefined || releaseLock !== undefined) return;
  listen();
  if (await takeLock(locks, false)) return;
  debugLog('Store: the app is open in another tab');
  await new Promise<void>((resolve) => {
    otherTabDialog(() => {
      dialog?.close();
      listen().postMessage(TAKE_OVER);
      void takeLock(locks, true).then(() => resolve());
    });
  });
}

/** "Usar aquí" in the tab that let the store go: the lock back, then the app anew over it. */
function takeBack(): void {
  const locks = locksOf();
  dialog?.close();
  listen().postMessage(TAKE_OVER);
  if (locks === undefined) return;
  void takeLock(locks, true).then(() => {
    // The page's store let its files go for good; a new page opens them again.
    releaseLock?.();
    releaseLock = undefined;
    location.reload();
  });
}

async function startHere(): Promise<StoreWorker> {
  await writerLock();
  const worker = await startStoreWorker();
  return {
    terminate: () => worker.terminate(),
    call: async (request, transfer) => {
      try {
        return await worker.call(request, transfer);
      } catch (error) {
        if (error instanceof Error && error.message.includes('in use in another tab')) {
          // Over the failure the app shows, once its dialog is up.
          setTimeout(() => otherTabDialog(takeBack), 0);
          throw new StoreInOtherTabError();
        }
        throw error;
      }
    },
  };
}

export function browserStore(): BrowserStoreDriver {
  store ??= new BrowserStoreDriver({ start: startHere, beforeOpen: moveEarlierStore() });
  return store;
}
