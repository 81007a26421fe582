import { escapeHtml } from '../../src/web/core/text';
import { listingPageUrl } from '../listings/calendar';
import type { ApiListing } from '../listings/record';

const text = (value: unknown) => String(value ?? '').trim();

/** "Sat 14 Mar · 7:00am - 12:00pm", or whichever of the two the listing has. */
export function previewWhen(listing: ApiListing): string {
  return [text(listing.date_label) || text(listing.date), text(listing.time_label)]
    .filter(Boolean)
    .join(' · ');
}

/** The suburb and postcode only: a preview never shows a street, whatever the listing's setting. */
const previewArea = (listing: ApiListing) =>
  [text(listing.suburb), text(listing.postcode)].filter(Boolean).join(' ');

/**
 * A small page for a listing's link pasted into a chat: Open Graph tags for the preview, and a
 * link on to the listing in the hunt app. Built from the public record alone.
 */
export function renderListingPreview(listing: ApiListing, webOrigin: string, selfUrl: string): string {
  const title = text(listing.title) || 'Trovella listing';
  const summary = [previewWhen(listing), previewArea(listing)].filter(Boolean).join(' · ');
  const detail = listingPageUrl(webOrigin, listing.id);
  const photos = Array.isArray(listing.photo_urls) ? (listing.photo_urls as unknown[]) : [];
  const photo = photos.map(text).find((url) => /^https?:\/\//i.test(url)) ?? '';
  const image = photo || `${webOrigin.replace(/\/+$/, '')}/brand/trovella-banner.jpg`;
  const meta = [
    ['og:site_name', 'Trovella'],
    ['og:type', 'website'],
    ['og:locale', 'en_AU'],
    ['og:title', title],
    ['og:description', summary],
    ['og:url', selfUrl],
    ['og:image', image],
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`)
    .join('\n');
  return `<!doctype html>
<html lang="en-AU">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | Trovella</title>
<meta name="description" content="${escapeHtml(summary)}">
<meta name="robots" content="noindex,follow">
<link rel="canonical" href="${escapeHtml(detail)}">
${meta}
<meta name="twitter:card" content="${photo ? 'summary_large_image' : 'summary'}">
<meta name="twitter:title" content="${escapeHtml(title)}">
<meta name="twitter:description" content="${escapeHtml(summary)}">
<link rel="stylesheet" href="/styles.css">
</head>
<body class="info-page stand-in-page" data-page="listing-preview">
<main id="main" class="section plain-page">
<p class="eyebrow">${escapeHtml(text(listing.category) || 'Listing')}</p>
<h1>${escapeHtml(title)}</h1>
<p class="info-lead">${escapeHtml(summary)}</p>
<ul class="plain-page-links"><li><a class="button-gold" href="/hunt-app.html?screen=detail&amp;listing=${escapeHtml(encodeURIComponent(listing.id))}">Open this listing in Trovella</a></li><li><a class="button-outline" href="/browse.html">Browse nearby</a></li></ul>
</main>
</body>
</html>`;
}
