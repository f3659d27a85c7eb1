// The browser's camera reader: the BarcodeDetector the browser has, else ZXing compiled to
// WebAssembly (the barcode-detector ponyfill). The .wasm comes from this build, never a CDN, so
// the browser build scans offline once the service worker holds it.
import type { BarcodeDetector as Detector } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { debugLog, errorText } from '../debug_log';
import { SCAN_FORMATS, type CameraScanner, type CameraStart } from './camera_scanner';
import { repeatFilter } from './repeat_filter';

/** How often a frame is looked at: often enough to feel instant, rarely enough for old phones. */
const FRAME_INTERVAL_MS = 120;

/**
 * Only the parts used here, because the class is read from the global object as an unknown value.
 */
interface DetectorClass {
  new (options: { formats: string[] }): Pick<Detector, 'detect'>;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector when it reads every format asked for. */
async function nativeDetector(): Promise<Pick<Detector, 'detect'> | undefined> {
  const found: unknown = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  if (typeof found !== 'function') return undefined;
  const native = found as DetectorClass;
  try {
    const supported = await native.getSupportedFormats();
    // One unsupported format is enough to give up the native detector, since its codes would
    // silently never be read.
    if (!SCAN_FORMATS.every((format) => supported.includes(format))) return undefined;
    return new native({ formats: [...SCAN_FORMATS] });
  } catch (error) {
    debugLog(`Scanner: the browser's detector failed: ${errorText(error)}`);
    // A failure counts as having no detector, so `start` goes on to the WebAssembly one.
    return undefined;
  }
}

/**
 * Module-wide, so later starts do not configure the ponyfill again.
 */
let prepared = false;

async function wasmDetector(): Promise<Pick<Detector, 'detect'>> {
  const ponyfill = await import('barcode-detector/ponyfill');
  if (!prepared) {
    // Has to run before the detector is used, as it decides where the .wasm is fetched from. Only
    // that file is redirected, as an absolute URL; other paths keep their usual prefix.
    ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(readerWasm, location.href).href : prefix + path,
      },
    });
    prepared = true;
  }
  return new ponyfill.BarcodeDetector({ formats: [...SCAN_FORMATS] });
}

function isDenied(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

export function browserScanner(clock: () => number = () => performance.now()): CameraScanner {
  return {
    behindWebView: false,
    async start(onRead, preview): Promise<CameraStart> {
      if (navigator.mediaDevices?.getUserMedia === undefined) {
        return { kind: 'unavailable', reason: 'no getUserMedia' };
      }
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        if (isDenied(error)) return { kind: 'denied' };
        return { kind: 'unavailable', reason: errorText(error) };
      }
      // Stopping the tracks frees the camera. From here on every way out has to call this, whether
      // a failed set-up or `stop`.
      const release = () => {
        for (const track of stream.getTracks()) track.stop();
        preview.srcObject = null;
      };
      let detector: Pick<Detector, 'detect'>;
      try {
        detector = (await nativeDetector()) ?? (await wasmDetector());
        preview.srcObject = stream;
        preview.muted = true;
        preview.playsInline = true;
        await preview.play();
      } catch (error) {
        release();
        return { kind: 'unavailable', reason: errorText(error) };
      }

      const isNew = repeatFilter();
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The next look is scheduled only after this one ends, so detections never overlap: a frame
      // that takes 300 ms to read is followed by the 120 ms pause, not by a queue.
      const look = async () => {
        timer = undefined;
        if (stopped) return;
        try {
          // Before the video has a current frame there is nothing to detect, so this round only
          // schedules the next.
          if (preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            for (const found of await detector.detect(preview)) {
              // `stop` may have been called while the detection was awaited, or by `onRead` for
              // the previous code; no read is reported after it.
              if (stopped) return;
              if (found.rawValue !== '' && isNew(found.rawValue, clock())) onRead(found.rawValue);
            }
          }
        } catch (error) {
          debugLog(`Scanner: a frame was not read: ${errorText(error)}`);
        }
        if (!stopped) timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
      };
      void look();
      return {
        kind: 'started',
        stop: async () => {
          // Set before the timer is cleared: a look already under way has no timer to cancel, and
          // this flag alone keeps it from scheduling another.
          stopped = true;
          if (timer !== undefined) clearTimeout(timer);
          release();
        },
      };
    },
  };
}
