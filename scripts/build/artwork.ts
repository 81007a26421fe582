import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ART_DIR, DIST_DIR } from './paths';

/**
 * Artwork is drawn as SVG under src/art/<folder>/<name>.svg and rendered here.
 * A sidecar `<name>.json` lists the outputs: [{ "file": "brand/banner.jpg", "width": 1600 }].
 */
interface ArtOutput {
  file: string;
  width: number;
  height?: number;
  quality?: number;
}

export async function renderArtwork(): Promise<void> {
  if (!existsSync(ART_DIR)) return;
  const jobs: Promise<unknown>[] = [];
  for (const entry of readdirSync(ART_DIR, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
    const base = path.join(entry.parentPath, entry.name.replace(/\.json$/, ''));
    const svg = readFileSync(`${base}.svg`);
    const outputs = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as ArtOutput[];
    for (const output of outputs) {
      const target = path.join(DIST_DIR, output.file);
      mkdirSync(path.dirname(target), { recursive: true });
      const image = sharp(svg, { density: 300 }).resize(output.width, output.height ?? null, {
        fit: 'cover',
      });
      jobs.push(
        (output.file.endsWith('.jpg')
          ? image.flatten({ background: '#fbf6ea' }).jpeg({ quality: output.quality ?? 82, mozjpeg: true })
          : output.file.endsWith('.webp')
            ? image.webp({ quality: output.quality ?? 80 })
            : image.png({ compressionLevel: 9 })
        ).toFile(target),
      );
    }
  }
  await Promise.all(jobs);
}
