import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressTextFiles } from './build-serving';

describe('compressed copies', () => {
  it('are written beside the text files, in every folder, and decode to the original', () => {
    const dir = mkdtempSync(join(tmpdir(), 'jy-compress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const drivers = [' + Array.from({ length: 400 }, (_, i) => `{id:${i}}`).join(',') + '];\n';
    const files: Record<string, string | Buffer> = {
      'assets/index-1a2b.js': script,
      'assets/index-1a2b.css': '.van-cell{display:flex}'.repeat(80),
      'index.html': '<!doctype html><p>' + '救援'.repeat(400),
      'assets/tiny-3c4d.js': 'export {};',
      // Pictures are compressed already.
      'tips.png': Buffer.alloc(4096, 7),
    };
    for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);
    compressTextFiles(dir);

    for (const name of ['assets/index-1a2b.js', 'assets/index-1a2b.css', 'index.html']) {
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, name + '.br'));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length / 2);
    }
    for (const name of ['assets/tiny-3c4d.js', 'tips.png']) {
      expect([existsSync(join(dir, name + '.br')), existsSync(join(dir, name + '.gz'))]).toEqual([false, false]);
    }
  });
});
