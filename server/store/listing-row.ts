import type { ListingPayload } from '../../src/web/rules/listing-body';

/** A listing live on a date (the condition's one `?`): approved, its live-until date not yet past. */
export const LIVE_ON_DATE = "status = 'approved' AND (expires_on = '' OR expires_on >= ?)";

/**
 * A stored listing as `SELECT * FROM listings` reads it on either engine: every text column is
 * '' when unset, whole numbers (times in milliseconds, counts, cents) are numbers, and the flags
 * are 0 or 1. Only the coordinates and a directory shop's map id may be null. The seller's own
 * fields are stored under the names a listing's body sends them in.
 */
export type ListingRow = Omit<ListingPayload, 'photo_urls'> & {
  id: string;
  edit_key_enc: string;
  price_tone: string;
  is_open_today: number;
  source: string;
  directory_source: string;
  status: string;
  review_note: string;
  reviewed_at: string;
  seller_verified: number;
  seller_verified_at: string;
  seller_verified_note: string;
  seller_email_verified: number;
  seller_email_verified_at: string;
  seller_email_verification_sent_at: string;
  report_count: number;
  report_open: number;
  report_hides: number;
  report_last_reason: string;
  report_last_note: string;
  report_last_at: string;
  /** JSON: the photos' addresses. */
  photo_urls: string;
  photo_upgrade_payment_status: string;
  photo_upgrade_checkout_session_id: string;
  photo_upgrade_checkout_created_at: string;
  photo_upgrade_paid_at: string;
  photo_upgrade_paid_amount_cents: number;
  photo_upgrade_paid_currency: string;
  latitude: number | null;
  longitude: number | null;
  geocode_source: string;
  renewal_reminder_sent_at: string;
  renewal_reminder_sent_for: string;
  created_at: string;
  updated_at: string;
  seq: number;
  /** Milliseconds; 0 before the seller's first edit. */
  seller_edited_at: number;
  /** JSON: the reviewed fields an edit of a live listing left waiting, or ''. */
  pending_change: string;
  pending_change_at: string;
  pending_change_note: string;
  live_status: string;
  live_status_at: string;
  live_status_until: string;
  osm_type: string;
  osm_id: number | null;
  /** JSON, or ''. */
  osm_tags: string;
  /** JSON, or ''. */
  opening_hours: string;
  imported_at: string;
};
