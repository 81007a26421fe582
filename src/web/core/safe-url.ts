/** Which addresses from listings and answers may become a link target or load as an image. */

const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A web address or a path on this site; any other scheme, and protocol-relative `//`, is refused. */
export function isSafeLinkUrl(url: string): boolean {
  if (/^https?:\/\//i.test(url)) return true;
  return !ANY_SCHEME.test(url) && !url.startsWith('//');
}

/** As a link, or an inline image (`data:image/`) as the device stores a seller's photo. */
export function isSafePhotoUrl(url: string): boolean {
  return isSafeLinkUrl(url) || /^data:image\//i.test(url);
}
