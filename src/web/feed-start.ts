/**
 * Loaded without waiting in the page head: starts the page's first feed requests while the rest
 * of the page and its scripts load. The application logic takes them up when it starts.
 */
import { startFeedEarly } from './state/feed';
import { HOOK } from './core/hooks';
import { startingFeedScope } from './location/feed-scope';
import { resolveKnownCenter } from './location/known-center';
import { isNativeShell } from './core/bridge';

try {
  // Inside the phone app a start-up page may give way to another before it asks for anything.
  const script = document.currentScript;
  if (!isNativeShell())
    startFeedEarly(
      startingFeedScope(script?.getAttribute(HOOK.page) ?? '', location.search, resolveKnownCenter),
      script?.getAttribute(HOOK.feedInPage) ?? '',
    );
} catch {
  // The application logic makes the requests itself.
}
