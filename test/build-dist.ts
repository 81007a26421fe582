/**
 * Global set-up of the projects that read dist/: builds the site once per run, however many of
 * those projects run, so that a single project works on a clean checkout too.
 */
import { build } from '../scripts/build';

const shared = globalThis as { trovellaDistBuild?: Promise<void> };

export default async function setup(): Promise<void> {
  shared.trovellaDistBuild ??= build();
  await shared.trovellaDistBuild;
}
