/*
 * Reads the committed pictures from disk and checks their bytes, so a file with the right name but
 * another format fails. The leading signature tells the format, and the length has to stay under
 * 40,000 bytes. The GIF must also hold more than one frame.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = join(import.meta.dirname, '..', 'public', 'assets');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('shipped pictures', () => {
  it.each([
    'logo.png',
    'logo_vertical.png',
    'product.png',
    'products.png',
    'arrivals.png',
    'departures.png',
    'workers.png',
    'requisitions.png',
  ])('%s is a small PNG', (name) => {
    const bytes = readFileSync(join(assets, name));
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(bytes.length).toBeLessThan(40_000);
  });

  it('loading.gif is a small animated GIF', () => {
    const bytes = readFileSync(join(assets, 'loading.gif'));
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(bytes.length).toBeLessThan(40_000);
    // Each frame starts with a graphic control extension (0x21 0xF9 0x04).
    let frames = 0;
    // The scan walks the raw bytes without parsing blocks; the `i + 2` bound keeps the three-byte
    // look inside the buffer.
    for (let i = 0; i + 2 < bytes.length; i++) {
      if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) frames++;
    }
    expect(frames).toBeGreaterThan(1);
  });
});
