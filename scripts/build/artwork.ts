/*
 * Walks the art folder for JSON sidecars, reads the SVG beside each one and renders the listed
 * outputs into dist/. The ending of an output's file name picks the encoder, with PNG for anything
 * that is not .ico, .jpg or .webp. Renders are started as they are found and awaited together at
 * the end, so one failure rejects the whole step.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pngToIco from 'png-to-ico';
import sharp, { type Sharp } from 'sharp';
import { ART_DIR, DIST_DIR } from './paths';

/**
 * Artwork is drawn as SVG under src/art/<folder>/<name>.svg and rendered here.
 * A sidecar `<name>.json` lists the outputs: [{ "file": "brand/banner.jpg", "width": 1600 }].
 * A `.ico` output packs one PNG per size in `icoSizes` (default 16, 32 and 48).
 */
interface ArtOutput {
  file: string;
  width: number;
  height?: number;
  quality?: number;
  icoSizes?: number[];
}

const DEFAULT_ICO_SIZES = [16, 32, 48];

function render(svg: Buffer, width: number, height?: number): Sharp {
  // Without a height the drawing keeps its proportions; with both sides given, 'cover' fills the
  // box and crops the overflow.
  return sharp(svg, { density: 300 }).resize(width, height ?? null, { fit: 'cover' });
}

async function renderIco(svg: Buffer, output: ArtOutput, target: string): Promise<void> {
  // An empty list counts as missing. The output's width is not used for icons.
  const sizes = output.icoSizes?.length ? output.icoSizes : DEFAULT_ICO_SIZES;
  const pngs = await Promise.all(sizes.map((size) => render(svg, size, size).png().toBuffer()));
  writeFileSync(target, await pngToIco(pngs));
}

function renderOutput(svg: Buffer, output: ArtOutput, target: string): Promise<unknown> {
  if (output.file.endsWith('.ico')) return renderIco(svg, output, target);
  const image = render(svg, output.width, output.height);
  if (output.file.endsWith('.jpg')) {
    // JPEG has no transparency, so clear areas are filled with this background colour.
    return image
      .flatten({ background: '#fbf6ea' })
      .jpeg({ quality: output.quality ?? 82, mozjpeg: true })
      .toFile(target);
  }
  if (output.file.endsWith('.webp')) return image.webp({ quality: output.quality ?? 80 }).toFile(target);
  return image.png({ compressionLevel: 9, palette: true, quality: output.quality ?? 90 }).toFile(target);
}

export async function renderArtwork(): Promise<void> {
  if (!existsSync(ART_DIR)) return;
  const jobs: Promise<unknown>[] = [];
  for (const entry of readdirSync(ART_DIR, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
    const base = path.join(entry.parentPath, entry.name.replace(/\.json$/, ''));
    // A sidecar without its SVG throws here and stops the build.
    const svg = readFileSync(`${base}.svg`);
    const outputs = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as ArtOutput[];
    for (const output of outputs) {
      const target = path.join(DIST_DIR, output.file);
      mkdirSync(path.dirname(target), { recursive: true });
      jobs.push(renderOutput(svg, output, target));
    }
  }
  await Promise.all(jobs);
}
