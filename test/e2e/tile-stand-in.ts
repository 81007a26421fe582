/**
 * A stand-in for a map tile server: answers `/{z}/{x}/{y}.png` with a plain picture, in the
 * tile servers' own format, and remembers what it was asked. `failing` makes it answer errors.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { readBuildSettings } from '../../scripts/build-settings';
import { tileOrigin } from '../../scripts/build/security-headers';

const TILE_PATH = /\/(\d+)\/(\d+)\/(\d+)\.png$/;

let tilePicture: Promise<Buffer> | undefined;

/** A light 256 px square with a faint edge, so the grid of tiles shows in screenshots. */
export function standInTile(): Promise<Buffer> {
  tilePicture ??= sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#ece6d4"/><path d="M0 .5H256M.5 0V256" stroke="#d6ccb2"/><path d="M0 150C80 120 170 190 256 140" stroke="#ffffff" stroke-width="9" fill="none"/></svg>',
    ),
  )
    .png()
    .toBuffer();
  return tilePicture;
}

export interface TileStandIn {
  origin: string;
  /** `{z}/{x}/{y}` of each tile asked for, in order. */
  requested: string[];
  failing: boolean;
  close(): Promise<void>;
}

export async function startTileStandIn(): Promise<TileStandIn> {
  const picture = await standInTile();
  const standIn = { requested: [] as string[], failing: false } as TileStandIn;
  const server: Server = createServer((request, response) => {
    const found = TILE_PATH.exec(request.url ?? '');
    if (found) standIn.requested.push(`${found[1]}/${found[2]}/${found[3]}`);
    if (!found || standIn.failing) {
      response.writeHead(found ? 503 : 404, { 'Content-Type': 'text/plain' }).end('no tile');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(picture);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () => new Promise((resolve) => server.close(() => resolve()));
  return standIn;
}

/** The host the default build's maps ask for tiles. */
export const DEFAULT_TILE_HOST = new URL(tileOrigin(readBuildSettings({}).tileUrl)).hostname;

/**
 * Every browser test runs against the default build, whose maps ask the public tile server:
 * its tiles are answered here instead, so no test ever asks the internet for one.
 */
export async function answerDefaultTiles(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname === DEFAULT_TILE_HOST,
    async (route) => {
      if (!TILE_PATH.test(new URL(route.request().url()).pathname)) return route.abort();
      return route.fulfill({ contentType: 'image/png', body: await standInTile() });
    },
  );
}
