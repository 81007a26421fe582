/** Moments (ISO date-times such as "2027-01-02T00:50:00.782Z") written in words for people. */

/** A listing's time zone, from the state its postcode belongs to; undefined gives the device's own. */
export function listingTimeZone(postcode: string): string | undefined {
  const code = Number.parseInt(postcode.trim(), 10);
  if (!/^\d{4}$/.test(postcode.trim()) || !Number.isFinite(code)) return undefined;
  if (code >= 800 && code < 1000) return 'Australia/Darwin';
  if (code >= 2600 && code < 2620) return 'Australia/Sydney';
  if (code === 2880) return 'Australia/Broken_Hill';
  if (code >= 2000 && code < 3000) return 'Australia/Sydney';
  if (code >= 3000 && code < 4000) return 'Australia/Melbourne';
  if (code >= 4000 && code < 5000) return 'Australia/Brisbane';
  if (code >= 5000 && code < 6000) return 'Australia/Adelaide';
  if (code >= 6000 && code < 7000) return 'Australia/Perth';
  if (code >= 7000 && code < 8000) return 'Australia/Hobart';
  return undefined;
}

const FORMATS = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = FORMATS.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-AU', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
      ...(timeZone && { timeZone }),
    });
    FORMATS.set(key, format);
  }
  return format;
}

/** A moment of a listing's life (sent, verified, reported) in words, in the listing's time zone. */
export function formatListingMoment(listing: { postcode: string }, value: string): string {
  return formatMomentInWords(value, listingTimeZone(listing.postcode));
}

/**
 * "Sat 2 Jan, 10:50am" in the given time zone (the device's own without one). A text that is not
 * a moment comes back unchanged, and the empty text stays empty.
 */
export function formatMomentInWords(value: string, timeZone?: string): string {
  const text = value.trim();
  if (!text || !/^\d{4}-\d\d-\d\dT/.test(text)) return text;
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) return text;
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(moment)) parts[part.type] = part.value;
  const period = (parts.dayPeriod ?? '').replace(/\./g, '').toLowerCase();
  return `${parts.weekday} ${parts.day} ${parts.month}, ${parts.hour}:${parts.minute}${period}`;
}
