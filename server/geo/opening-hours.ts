import OpeningHours from 'opening_hours';
import { toIsoDateLocal } from '../../src/web/rules/expiry';
import type { MinuteRange, WeeklyHours } from '../../src/web/rules/hours';

/** Where a shop is, so that the parser knows which public holidays apply. */
export interface HoursPlace {
  latitude: number;
  longitude: number;
  /** A four-digit Australian postcode, or empty. */
  postcode: string;
  /** The state as the address gives it ("QLD", "Queensland"...), or empty. */
  state?: string;
}

const STATE_NAMES: Record<string, string> = {
  act: 'Australian Capital Territory',
  nsw: 'New South Wales',
  nt: 'Northern Territory',
  qld: 'Queensland',
  sa: 'South Australia',
  tas: 'Tasmania',
  vic: 'Victoria',
  wa: 'Western Australia',
};

/** The state's full name from the address, else from the postcode's range; empty when neither tells. */
export function australianStateOf(place: Pick<HoursPlace, 'postcode' | 'state'>): string {
  const given = (place.state ?? '').trim().toLowerCase();
  if (STATE_NAMES[given]) return STATE_NAMES[given];
  const named = Object.values(STATE_NAMES).find((name) => name.toLowerCase() === given);
  if (named) return named;
  if (!/^\d{4}$/.test(place.postcode)) return '';
  const code = Number(place.postcode);
  if ((code >= 2600 && code <= 2618) || (code >= 2900 && code <= 2920)) return STATE_NAMES.act;
  if (code >= 800 && code <= 899) return STATE_NAMES.nt;
  return (
    ['', '', 'nsw', 'vic', 'qld', 'sa', 'wa', 'tas'].map((key) => STATE_NAMES[key])[
      Math.floor(code / 1000)
    ] ?? ''
  );
}

const DAY_NAMES: Array<[RegExp, string]> = [
  [/\bmon(day)?\b/gi, 'Mo'],
  [/\btue(s|sday)?\b/gi, 'Tu'],
  [/\bwed(nesday)?\b/gi, 'We'],
  [/\bthu(r|rs|rsday)?\b/gi, 'Th'],
  [/\bfri(day)?\b/gi, 'Fr'],
  [/\bsat(urday)?\b/gi, 'Sa'],
  [/\bsun(day)?\b/gi, 'Su'],
];

/**
 * The directory's own way of writing hours ("Mon-Fri 9:00am - 4:00pm, Sat 8:30am - 12:30pm")
 * in the `opening_hours` syntax ("Mo-Fr 09:00-16:00; Sa 08:30-12:30"); text already in that
 * syntax passes unchanged.
 */
export function toOpeningHoursSyntax(text: string): string {
  let syntax = text.trim();
  for (const [name, short] of DAY_NAMES) syntax = syntax.replace(name, short);
  syntax = syntax.replace(
    /\b(\d{1,2}):(\d{2})\s*(am|pm)\b/gi,
    (_, hour: string, minute: string, half: string) => {
      const base = Number(hour) % 12;
      const hours = half.toLowerCase() === 'pm' ? base + 12 : base;
      return `${String(hours).padStart(2, '0')}:${minute}`;
    },
  );
  syntax = syntax.replace(/(\d{2}:\d{2})\s*-\s*(\d{2}:\d{2})/g, '$1-$2');
  // A comma before a day name starts another rule; commas between times stay.
  return syntax.replace(/,\s*(?=(Mo|Tu|We|Th|Fr|Sa|Su|PH)\b)/g, '; ');
}

const DAY_MS = 86_400_000;

/** The open ranges of one local calendar day, in minutes from its midnight; unknown spans count as closed. */
function rangesOfDay(hours: OpeningHours, day: Date): MinuteRange[] {
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  const length = Math.min(1440, Math.round((next.getTime() - day.getTime()) / 60_000));
  return hours
    .getOpenIntervals(day, next)
    .filter(([, , unknown]) => !unknown)
    .map(
      ([from, to]): MinuteRange => [
        Math.max(0, Math.round((from.getTime() - day.getTime()) / 60_000)),
        Math.min(length, Math.round((to.getTime() - day.getTime()) / 60_000)),
      ],
    )
    .filter(([opens, closes]) => opens < closes);
}

function parse(text: string, place: HoursPlace | null, state: string): OpeningHours | null {
  try {
    const nominatim = place
      ? { lat: place.latitude, lon: place.longitude, address: { country_code: 'au', state } }
      : null;
    return new OpeningHours(text, nominatim);
  } catch {
    return null;
  }
}

/**
 * The weekly form of a shop's hours text, or null when the text is not hours the parser reads.
 * The week is read from the seven days starting `now` (the server's clock), without holidays;
 * where the text has a rule for public holidays, that rule is read on the state's next
 * holiday and the holidays of the coming year are listed.
 */
export function weeklyHoursOf(text: string, place: HoursPlace, now: Date = new Date()): WeeklyHours | null {
  const syntax = toOpeningHoursSyntax(text);
  if (!syntax) return null;
  const plain = parse(syntax, null, '');
  if (!plain) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const week: MinuteRange[][] = Array.from({ length: 7 }, () => []);
  for (let offset = 0; offset < 7; offset += 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    week[(day.getDay() + 6) % 7] = rangesOfDay(plain, day);
  }
  if (!/\bPH\b/.test(syntax)) return { week, holiday: null, holidayDates: [] };
  const state = australianStateOf(place);
  const withHolidays = parse(syntax, place, state);
  const holidays = parse('PH', place, state);
  if (!withHolidays || !holidays) return { week, holiday: null, holidayDates: [] };
  const yearOn = new Date(today.getTime() + 366 * DAY_MS);
  const found = new Set<string>();
  // Holidays in a row (Easter) come as one span: list every day it covers.
  for (const [from, to] of holidays.getOpenIntervals(today, yearOn)) {
    for (
      let day = new Date(from);
      day < to;
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
    ) {
      found.add(toIsoDateLocal(day));
    }
  }
  const holidayDates = [...found];
  const first = holidayDates[0];
  if (!first) return { week, holiday: null, holidayDates: [] };
  const [year, month, date] = first.split('-').map(Number);
  return { week, holiday: rangesOfDay(withHolidays, new Date(year, month - 1, date)), holidayDates };
}
