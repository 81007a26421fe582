/** How the offline worker treats one request. */
export type RequestClass = 'pass-through' | 'page' | 'live-shell' | 'static';

/** Files whose newest copy matters more than speed; matched at any depth, with any query. */
const LIVE_SHELL_FILES = [
  'styles.css',
  'app.js',
  'console.js',
  'seller.js',
  'hunt.js',
  'alerts.js',
  'feed-start.js',
  'listings-data.js',
  'sw.js',
] as const;

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

export function classifyRequest(request: RequestFacts, siteOrigin: string): RequestClass {
  if (request.method !== 'GET') return 'pass-through';
  const url = new URL(request.url);
  if (url.origin !== siteOrigin) return 'pass-through';
  const path = url.pathname;
  if (path.startsWith('/api/') || path.startsWith('/downloads/') || path.toLowerCase().endsWith('.apk')) {
    return 'pass-through';
  }
  // The console works only online, and its start removes every offline copy: it is never stored.
  if (/^\/(review-console|moderation-review)(\.html)?$/.test(path)) return 'pass-through';
  if (request.mode === 'navigate' || path === '/' || path.endsWith('.html')) return 'page';
  if (LIVE_SHELL_FILES.some((file) => path === `/${file}` || path.endsWith(`/${file}`))) return 'live-shell';
  return 'static';
}
