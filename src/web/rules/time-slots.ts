/** The quarter-hour choices every time picker offers. */
import { pad2 } from './expiry';

export const TIME_PICKER_CANCEL_VALUE = '__cancel__';

export function buildTimeSlotOptions(): string[] {
  const slots: string[] = [];
  // Stops short of 1440, so the 96 slots run from 00:00 to 23:45 and midnight appears once, at the
  // start.
  for (let minutes = 0; minutes < 24 * 60; minutes += 15) {
    const hour = pad2(Math.floor(minutes / 60));
    const minute = pad2(minutes % 60);
    slots.push(`${hour}:${minute}`);
  }
  return slots;
}

/**
 * Frozen because every importer shares this one array.
 */
export const TIME_SLOT_OPTIONS: readonly string[] = Object.freeze(buildTimeSlotOptions());

/** "09:15" reads "9:15 AM" in the picker. */
export function formatTimeSlotLabel(value: unknown): string {
  // Null or an empty string is read as hour 0, minute 00.
  const [hourPart, minutePart] = String(value ?? '').split(':');
  const hour = Number(hourPart || '00');
  const minute = minutePart || '00';
  const suffix = hour >= 12 ? 'PM' : 'AM';
  // Hours 0 and 12 both leave remainder 0 and print as 12: "00:15" reads "12:15 AM".
  return `${hour % 12 || 12}:${pad2(minute)} ${suffix}`;
}
