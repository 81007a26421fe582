/*
 * Checks that inline head scripts reach the page unchanged and match the hashes meant for the
 * security policy, and that templates refuse unset variables. Pages are rendered in memory with
 * the build's own template environment and script table. A browser hashes the exact text between
 * the script tags, so a single changed byte would stop a script that is allowed by hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build-settings';
import { inlineScriptHashes, readInlineScripts } from '../../scripts/build/inline-scripts';
import { createTemplateEnvironment } from '../../scripts/build/pages';

/**
 * Matches only script tags without attributes, so scripts loaded by src and typed data blocks are
 * left out.
 */
const inlineScriptsOf = (html: string) =>
  [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

/**
 * Builds the form a policy expects: the base64 SHA-256 of the UTF-8 text, in single quotes.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inline head scripts', () => {
  const scripts = readInlineScripts();
  const env = createTemplateEnvironment();
  const context = {
    settings: { ...readBuildSettings({}), buildLabel: 'test' },
    root: '',
    v: 'test',
    inlineScripts: scripts,
  };

  it.each([
    ['hunt-app.njk', 'huntAppHead'],
    ['review-console.njk', 'reviewConsoleHead'],
    ['moderation-review.njk', 'moderationReviewRedirect'],
  ] as const)('%s carries its head script byte for byte, before any other script', (template, name) => {
    const html = env.render(template, { ...context, pagePath: `/${template.replace('.njk', '.html')}` });
    const inline = inlineScriptsOf(html);
    // Comparing with a one-item list also rules out a second plain inline script.
    expect(inline).toEqual([scripts[name].text]);
    expect(inlineScriptHashes()).toContain(hashOf(inline[0]));
    // In the head, so it runs before the scripts loaded at the end of the body.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(scripts[name].markup);
  });

  it('keeps the retired moderation address out of search and the history', () => {
    const html = env.render('moderation-review.njk', { ...context, pagePath: '/moderation-review.html' });
    expect(html).toContain('<meta name="robots" content="noindex,nofollow">');
    expect(html).toContain('<meta http-equiv="refresh" content="0; url=/">');
    // Unlike a normal navigation, location.replace takes over the current history entry, so the
    // Back button does not return here. The refresh tag covers browsers with scripts turned off.
    expect(scripts.moderationReviewRedirect.text.trim()).toBe("location.replace('/');");
    expect(html).toContain('<title>Trovella</title>');
    expect(html).toContain('Redirecting to <a href="/">Trovella</a>.');
  });
});

describe('page templates', () => {
  it('refuse to write a variable that was never set, instead of writing nothing', () => {
    const env = createTemplateEnvironment();
    expect(() => env.renderString('<p>{{ setings.webOrigin }}</p>', { settings: {} })).toThrow();
    // A test for a missing value stays a test: only writing one out fails.
    expect(env.renderString('{% if heroNote %}<p>{{ heroNote }}</p>{% endif %}', {})).toBe('');
  });
});
