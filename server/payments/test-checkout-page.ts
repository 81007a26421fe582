import { createHash } from 'node:crypto';
import { escapeHtml } from '../../src/web/core/text';

const TEST_CHECKOUT_STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#fbf6ea;color:#1f2a1c;line-height:1.5}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.test-banner{background:#fbe3b5;color:#4a3200;border:2px dashed #9c6a00;border-radius:12px;padding:12px 16px;font-weight:700}
.card{background:#fff;border-radius:12px;padding:16px;margin-top:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.amount{font-size:2rem;font-weight:700;margin:8px 0}
.actions{display:flex;gap:12px;flex-wrap:wrap;margin-top:16px}
button{font:inherit;font-weight:700;border-radius:999px;padding:10px 20px;cursor:pointer;border:2px solid #31462d}
.pay{background:#31462d;color:#fff}
.cancel{background:#fff;color:#31462d}
button:focus-visible{outline:3px solid #9c3b2b;outline-offset:2px}
`;

/** Lets the page's one style block through its policy, and nothing else inline. */
export const TEST_CHECKOUT_STYLE_HASH = `'sha256-${createHash('sha256').update(TEST_CHECKOUT_STYLE).digest('base64')}'`;

/**
 * The local stand-in for the hosted payment page. It is plainly marked as test mode so nobody
 * mistakes it for a real payment, and it posts back to this server, which then sends the seller
 * to the manage screen the way the hosted page would.
 */
export function renderTestCheckoutPage(options: {
  sessionId: string;
  listingTitle: string;
  actionBase: string;
}): string {
  const action = `${options.actionBase}/${encodeURIComponent(options.sessionId)}`;
  const title = escapeHtml(options.listingTitle || 'your listing');
  return `<!doctype html>
<html lang="en-AU">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Test checkout · Trovella</title>
<style>${TEST_CHECKOUT_STYLE}</style>
</head>
<body>
<main>
<p class="test-banner" role="note">Test mode: no real payment is taken. This page stands in for the hosted checkout on a development server.</p>
<section class="card" aria-labelledby="checkout-heading">
<h1 id="checkout-heading">Photo listing upgrade</h1>
<p>Publish the photos of <strong>${title}</strong> once the listing is approved.</p>
<p class="amount">A$5.00</p>
<div class="actions">
<form method="post" action="${action}/pay"><button class="pay" type="submit">Pay A$5</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">Cancel</button></form>
</div>
</section>
</main>
</body>
</html>`;
}
