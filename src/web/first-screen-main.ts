/**
 * The browse page's first-screen drawing, built from the pages' own code with their settings for
 * the server that serves the pages (it runs it beside the built-in listing data, apart from its
 * own globals). No page loads it.
 */
import { drawFirstScreen, firstScreenArea } from './browse/first-screen';
import type { FirstScreenDrawing } from './rules/first-screen';

const drawing: FirstScreenDrawing = { firstScreenArea, drawFirstScreen };
(globalThis as Record<string, unknown>).trovellaFirstScreen = drawing;
