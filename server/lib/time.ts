/** One formatter per zone: making one costs far more than using it, and the feed asks on every request. */
const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();

function dateFormat(timeZone: string): Intl.DateTimeFormat {
  let format = DATE_FORMATS.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    DATE_FORMATS.set(timeZone, format);
  }
  return format;
}

/** Calendar dates in the service's configured time zone ("2026-03-14"). */
export function localDate(timeZone: string, at: Date = new Date()): string {
  const parts = dateFormat(timeZone).formatToParts(at);
  const part = (type: string) => parts.find((item) => item.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Australia's day starts first on Lord Howe Island and last in Perth. */
const AUSTRALIAN_EDGE_ZONES = ['Australia/Lord_Howe', 'Australia/Perth'];

/**
 * The calendar dates people in Australia are on at this moment, the service's own first. Around
 * midnight a device in Perth, or in Sydney in summer, is on another day than the service.
 */
export function visitorDates(timeZone: string, at: Date = new Date()): string[] {
  return [...new Set([timeZone, ...AUSTRALIAN_EDGE_ZONES].map((zone) => localDate(zone, at)))];
}

/** Whole days from one ISO calendar date to another. */
export function daysBetween(from: string, to: string): number {
  const start = Date.UTC(Number(from.slice(0, 4)), Number(from.slice(5, 7)) - 1, Number(from.slice(8, 10)));
  const end = Date.UTC(Number(to.slice(0, 4)), Number(to.slice(5, 7)) - 1, Number(to.slice(8, 10)));
  return Math.round((end - start) / 86_400_000);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Spans the limiters count in, in milliseconds. */
export const FIFTEEN_MINUTES_MS = 15 * 60 * 1000;
export const ONE_HOUR_MS = 60 * 60 * 1000;
export const ONE_DAY_MS = 24 * ONE_HOUR_MS;
