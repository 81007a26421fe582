import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SRC_DIR } from './paths';

/**
 * The few scripts that must run inline in a page head, before anything can be
 * loaded. Each lives in one source file and goes into the page byte for byte,
 * so the Content Security Policy can allow exactly these texts by hash.
 */
export const INLINE_SCRIPT_FILES = {
  /** hunt-app: clears a leftover offline copy inside the phone app before the page starts. */
  huntAppHead: 'web/shell/head/hunt-app-head.js',
  /** review-console: asks for every leftover offline copy to go, without waiting. */
  reviewConsoleHead: 'web/shell/head/review-console-head.js',
  /** moderation-review: the retired address replaces itself with the site root. */
  moderationReviewRedirect: 'web/shell/head/moderation-review-redirect.js',
} as const;

export type InlineScriptName = keyof typeof INLINE_SCRIPT_FILES;

export interface InlineScript {
  text: string;
  /** CSP source expression, e.g. 'sha256-...'. */
  hash: string;
  /** The complete element to place in the page. */
  markup: string;
}

export function cspHashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function readInlineScripts(): Record<InlineScriptName, InlineScript> {
  const scripts = {} as Record<InlineScriptName, InlineScript>;
  for (const [name, file] of Object.entries(INLINE_SCRIPT_FILES) as [InlineScriptName, string][]) {
    const text = readFileSync(path.join(SRC_DIR, file), 'utf8');
    scripts[name] = { text, hash: cspHashOf(text), markup: `<script>${text}</script>` };
  }
  return scripts;
}

/** Every inline script's hash, for a `script-src` directive. */
export function inlineScriptHashes(): string[] {
  return Object.values(readInlineScripts()).map((script) => script.hash);
}
