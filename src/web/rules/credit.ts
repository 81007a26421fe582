/** The credit OpenStreetMap's licence asks for, on every shop that came from it. */
export const OSM_DIRECTORY_SOURCE = 'OpenStreetMap contributors';
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
export const OSM_CREDIT_TEXT = `© ${OSM_DIRECTORY_SOURCE}`;

/** Shops imported from, or discovered on, OpenStreetMap. */
export const isOpenStreetMapListing = (listing: { directorySource?: unknown }): boolean =>
  listing.directorySource === OSM_DIRECTORY_SOURCE;

/** The credit line as markup, linked to the copyright page; empty for other listings. */
export function buildOpenStreetMapCredit(listing: { directorySource?: unknown }, className: string): string {
  if (!isOpenStreetMapListing(listing)) return '';
  return `<p class="${className}">Shop details © <a href="${OSM_COPYRIGHT_URL}" target="_blank" rel="noopener noreferrer">OpenStreetMap contributors</a></p>`;
}
