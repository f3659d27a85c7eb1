// What the browser store keeps on disk, read from the page as a new page would find it: the
// files of SQLite's pool in the origin-private file system (.opfs-sahpool/.opaque) (each a header of 4096 bytes naming
// the database it holds, then that database's bytes).
import type { Page } from 'playwright-core';

/** Whether the store's file on disk holds `text` (SQLite keeps a short text as its bytes). */
export function storeFileHolds(
  on: Page,
  text: string,
): Promise<'holds it' | 'lacks it' | 'no file'> {
  return on.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    let pool: FileSystemDirectoryHandle;
    try {
      pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      return 'no file';
    }
    const decoder = new TextDecoder('latin1');
    let found: 'holds it' | 'lacks it' | 'no file' = 'no file';
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      const name = decoder.decode(bytes.subarray(0, 512)).split('\0')[0];
      if (name !== '/quelro.db') continue;
      found = decoder.decode(bytes.subarray(4096)).includes(wanted) ? 'holds it' : 'lacks it';
    }
    return found;
  }, text);
}

/**
 * Puts `bytes` in place of the store's database in its pool file (its header of 4096 bytes
 * kept), as damage would. Only while no page of the app runs: its worker holds the file.
 */
export function replaceStoreFile(on: Page, bytes: Uint8Array): Promise<void> {
  return on.evaluate(
    async (content) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (
        await root.getDirectoryHandle('.opfs-sahpool')
      ).getDirectoryHandle('.opaque');
      const decoder = new TextDecoder('latin1');
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const file = handle as FileSystemFileHandle;
        const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
        if (decoder.decode(head).split('\0')[0] !== '/quelro.db') continue;
        const writable = await file.createWritable({ keepExistingData: true });
        await writable.truncate(4096);
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(content) });
        await writable.close();
        return;
      }
      throw new Error('the store has no file yet');
    },
    [...bytes],
  );
}

/** The files the store set aside, by name, with their bytes. */
export function setAsideFiles(on: Page): Promise<Record<string, number[]>> {
  return on.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number[]> = {};
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('quelro-set-aside');
    } catch {
      return files;
    }
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      files[handle.name] = [...new Uint8Array(bytes)];
    }
    return files;
  });
}
