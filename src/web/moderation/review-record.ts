/**
 * What the queue answer adds to a listing for the moderator: the latest decisions, the signals,
 * and whether an open report keeps it out of the public answers.
 */
import { isPlainObject, trimmedText } from '../core/text';
import type { Listing, RawRecord } from '../rules/types';

export interface ReviewDecision {
  action: string;
  adminEmail: string;
  decidedAt: string;
  note: string;
}

/** A reason to look twice at a listing; never a block on a decision. */
export interface ReviewSignal {
  kind: string;
  reason: string;
}

export interface ReviewExtras {
  recentDecisions: ReviewDecision[];
  signals: ReviewSignal[];
  /** An imported shop reported as closed: hidden from the public until the report is resolved. */
  hiddenByReport: boolean;
}

/** A queue card's record: the listing and what the service adds for review. */
export type QueueListing = Listing & Partial<ReviewExtras>;

const records = (value: unknown): RawRecord[] =>
  Array.isArray(value) ? value.filter((item): item is RawRecord => isPlainObject(item)) : [];

export function readReviewExtras(record: RawRecord): ReviewExtras {
  return {
    recentDecisions: records(record.recent_decisions).map((decision) => ({
      action: trimmedText(decision.action),
      adminEmail: trimmedText(decision.admin_email),
      decidedAt: trimmedText(decision.decided_at),
      note: trimmedText(decision.note),
    })),
    signals: records(record.signals)
      .map((signal) => ({ kind: trimmedText(signal.kind), reason: trimmedText(signal.reason) }))
      .filter((signal) => signal.reason),
    hiddenByReport: record.report_hides === true || record.report_hides === 1,
  };
}

/** Words for each decision the trail records; an action this console does not know shows as sent. */
export const DECISION_WORDS: Readonly<Record<string, string>> = {
  approved: 'Approved',
  rejected: 'Rejected',
  'change-approved': 'Change approved',
  'change-rejected': 'Change rejected',
  'photo-activated': 'Photo listing activated',
  'seller-verified': 'Seller marked verified',
  'verification-removed': 'Verification removed',
  'report-cleared': 'Report cleared',
  'report-requeued': 'Returned to queue',
};
