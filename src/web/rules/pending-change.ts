/** A seller's change to a live listing that waits for a moderator, as the console and the seller read it. */
import { isPlainObject, trimmedText } from '../core/text';

export interface PendingChangeField {
  /** The backend's field name, such as `asking_price`. */
  field: string;
  label: string;
  /** The live value and the waiting one, as text to show. */
  before: string;
  after: string;
}

export interface PendingChange {
  fields: PendingChangeField[];
  submittedAt: string;
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  title: 'Title',
  category: 'Type',
  suburb: 'Suburb',
  postcode: 'Postcode',
  address: 'Address',
  asking_price: 'Asking price',
  description: 'Description',
  phone: 'Phone',
  website: 'Website',
  contact_visibility: 'Contact visibility',
  location_visibility: 'Location visibility',
  submitted_by_name: 'Contact name',
  photo_urls: 'Photos',
  latitude: 'Pin latitude',
  longitude: 'Pin longitude',
  geocode_source: 'Pin source',
};

function shownValue(value: unknown): string {
  if (Array.isArray(value)) return value.length === 1 ? '1 photo' : `${value.length} photos`;
  return trimmedText(value);
}

/** The record's waiting change, or undefined when none waits. */
export function readPendingChange(record: Record<string, unknown>): PendingChange | undefined {
  const raw = record.pendingChange ?? record.pending_change;
  if (!isPlainObject(raw) || !Array.isArray(raw.fields)) return undefined;
  const fields = raw.fields.filter(isPlainObject).map((entry) => {
    const field = trimmedText(entry.field);
    return {
      field,
      label: FIELD_LABELS[field] ?? field,
      before: shownValue(entry.before),
      after: shownValue(entry.after),
    };
  });
  if (!fields.length) return undefined;
  return { fields, submittedAt: trimmedText(raw.submittedAt ?? raw.submitted_at) };
}
