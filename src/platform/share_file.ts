// Hands a file the app made to the user: on the device through the share sheet (any print or
// label app takes it from there), in the browser as a download.
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from './debug_log';

export type ShareOutcome = { kind: 'shared' } | { kind: 'failed'; reason: string };

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function shareOnDevice(bytes: Uint8Array, fileName: string, title: string) {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: fileName,
    data: base64(bytes),
    directory: Directory.Cache,
  });
  await Share.share({ title, files: [written.uri] });
}

function download(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy by the time the click returns; a minute is room to spare.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareFile(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
  title: string,
): Promise<ShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) await shareOnDevice(bytes, fileName, title);
    else download(bytes, fileName, mimeType);
    return { kind: 'shared' };
  } catch (error) {
    debugLog(`Share: ${fileName} not shared: ${errorText(error)}`);
    return { kind: 'failed', reason: errorText(error) };
  }
}
