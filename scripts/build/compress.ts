import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { DIST_DIR } from './paths';

const TEXT_FILE = /\.(html|css|js|json|webmanifest|xml|txt|svg|ico)$/;

/**
 * Writes a Brotli and a gzip copy beside every text file of the site of 1 KiB or more, so the
 * server (and any static host that looks for them) sends compressed bytes without compressing on
 * each request; smaller files gain too little to be worth a copy.
 */
export function precompressSite(dir = DIST_DIR): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompressSite(file);
      continue;
    }
    if (!TEXT_FILE.test(entry.name) || statSync(file).size < 1024) continue;
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    written += 1;
  }
  return written;
}
