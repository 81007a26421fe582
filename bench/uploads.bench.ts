/**
 * What a burst of large photo uploads costs the server: ten requests at once, each with four
 * PNGs of one colour (small files that decode to large bitmaps), against the real server in its
 * own process. Peak memory is the process's high-water mark (VmHWM), read before and after.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startServerProcess } from './server-process';

const peakRssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
};

const png = async (side: number) =>
  `data:image/png;base64,${(
    await sharp({ create: { width: side, height: side, channels: 3, background: { r: 90, g: 140, b: 60 } } })
      .png()
      .toBuffer()
  ).toString('base64')}`;

export default async function uploadsBench(): Promise<Record<string, number | string>> {
  const server = await startServerProcess({ TROVELLA_UPLOADS_PER_HOUR: '1000', TROVELLA_ENV: 'development' });
  try {
    const pid = server.child.pid ?? 0;
    const send = (files: string[]) =>
      fetch(`${server.origin}/api/media/upload`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ files }),
      });
    // Warm the route and the image library once.
    await send([await png(64)]);
    const before = peakRssMb(pid);

    const oversized = await png(7000);
    const started = performance.now();
    const refused = await Promise.all(
      Array.from({ length: 10 }, () => send([oversized, oversized, oversized, oversized])),
    );
    const refusedMs = performance.now() - started;
    const afterRefused = peakRssMb(pid);

    const largest = await png(4900);
    const acceptedStart = performance.now();
    const accepted = await Promise.all(
      Array.from({ length: 10 }, () => send([largest, largest, largest, largest])),
    );
    const acceptedMs = performance.now() - acceptedStart;
    const after = peakRssMb(pid);

    const mediaDir = path.join(server.dataDir, 'media');
    const stored = readdirSync(mediaDir).reduce(
      (sum, name) => sum + statSync(path.join(mediaDir, name)).size,
      0,
    );
    return {
      'peak RSS after warm-up (MB)': before,
      '10 x 4 PNGs of 7000 x 7000: statuses': [...new Set(refused.map((answer) => answer.status))].join(','),
      '10 x 4 PNGs of 7000 x 7000: time (ms)': Math.round(refusedMs),
      '10 x 4 PNGs of 7000 x 7000: peak RSS (MB)': afterRefused,
      '10 x 4 PNGs of 4900 x 4900: statuses': [...new Set(accepted.map((answer) => answer.status))].join(','),
      '10 x 4 PNGs of 4900 x 4900: time (ms)': Math.round(acceptedMs),
      '10 x 4 PNGs of 4900 x 4900: peak RSS (MB)': after,
      'stored for the 40 photos (MB)': Math.round((stored / 2 ** 20) * 10) / 10,
    };
  } finally {
    await server.stop();
  }
}
