/** Which addresses from listings and answers may become a link target or load as an image. */

const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A web address or a path on this site; any other scheme, and protocol-relative `//`, is refused.
 * Judged as a browser reads it, which drops leading blanks and every tab and line break, and takes
 * `\` for `/`. Dropping every blank and control character as well only ever refuses more.
 */
export function isSafeLinkUrl(url: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what this looks for.
  const read = url.replace(/[\u0000-\u0020]/g, '').replace(/\\/g, '/');
  if (/^https?:\/\//i.test(read)) return true;
  return !ANY_SCHEME.test(read) && !read.startsWith('//');
}

/** As a link, or an inline image (`data:image/`) as the device stores a seller's photo. */
export function isSafePhotoUrl(url: string): boolean {
  return isSafeLinkUrl(url) || /^data:image\//i.test(url);
}
