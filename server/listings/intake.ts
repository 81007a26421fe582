/**
 * Storing a listing a seller sends: a new one, or an edit, which sends it back for review or
 * (on a live listing) keeps the reviewed fields waiting beside the approved version.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import type { Row } from '../db/db';
import { encryptEditKey, generateEditKey, listingEditKey } from '../lib/edit-keys';
import { localDate, nowIso } from '../lib/time';
import { storePhotoList } from '../media/store';
import { isLiveApproved, NO_PENDING_CHANGE, SELLER_FORM_COLUMNS, splitLiveEdit } from './pending-change';
import { addressChanged, isUnpinned, placeListing, sellerPlacement } from './placement';
import {
  insertListingRow,
  type ListingRow,
  listingRowById,
  lockListing,
  storedListingRow,
  updateListingColumns,
} from '../store/listings';
import { deleteListingVerificationTokens } from '../store/sellers';
import { type ApiListing, describePendingChange, rowToFullRecord } from './record';

import type { ListingInput } from './listing-input';

interface PlanColumns {
  listing_plan: string;
  photo_upgrade_status: string;
  photo_upgrade_payment_status: string;
}

/**
 * The plan is the service's to decide: a seller may ask for the upgrade, but only a confirmed
 * payment makes it "paid-active", and nothing the seller sends can claim it.
 */
export function decidePlan(wantsUpgrade: boolean, photoCount: number, stored?: Row): PlanColumns {
  if (stored?.photo_upgrade_status === 'paid-active') {
    return {
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'paid-active',
      photo_upgrade_payment_status: 'paid',
    };
  }
  if (wantsUpgrade) {
    return {
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'requested',
      photo_upgrade_payment_status: 'pending',
    };
  }
  return photoCount > 0
    ? {
        listing_plan: 'photo-preview',
        photo_upgrade_status: 'preview-enabled',
        photo_upgrade_payment_status: 'not-started',
      }
    : {
        listing_plan: 'free',
        photo_upgrade_status: 'not-requested',
        photo_upgrade_payment_status: 'not-started',
      };
}

/**
 * The listing as its edit-key holder reads it: everything but what someone who reported it
 * wrote, which only moderators see. A change waiting for review shows in the fields, so that the
 * seller goes on from what they saved; `pending_change` tells which fields still wait.
 */
export function keyHolderRecord(row: Row, editKey: string): ApiListing {
  const { report_last_reason: _reason, report_last_note: _note, ...record } = rowToFullRecord(row);
  for (const { field, after } of describePendingChange(row)?.fields ?? []) record[field] = after;
  return { ...record, edit_key: editKey };
}

export async function createListing(
  ctx: Pick<AppContext, 'config' | 'db' | 'areaCentre' | 'geocoder'>,
  input: ListingInput,
  apiBase: string,
): Promise<ApiListing> {
  const [photoUrls, placement] = await Promise.all([
    storePhotoList(ctx.config, ctx.db, apiBase, input.photoEntries, 'listing'),
    sellerPlacement(input.sellerPin, input, ctx.areaCentre) ??
      placeListing(input, ctx.areaCentre, ctx.geocoder),
  ]);
  const id = `listing-${randomBytes(6).toString('hex')}`;
  const editKey = generateEditKey();
  const now = nowIso();
  const row: Record<string, unknown> = {
    id,
    edit_key_enc: encryptEditKey(ctx.config.secret, editKey),
    ...Object.fromEntries(SELLER_FORM_COLUMNS.map((column) => [column, input[column]])),
    ...decidePlan(input.wantsPhotoUpgrade, photoUrls.length),
    ...placement,
    photo_urls: JSON.stringify(photoUrls),
    source: 'backend',
    status: 'pending',
    created_at: now,
    updated_at: now,
  };
  await insertListingRow(ctx.db, row);
  return keyHolderRecord(await storedListingRow(ctx.db, id), editKey);
}

/**
 * An edit replaces the seller's fields and sends the listing back for review; on a live listing
 * the reviewed fields wait as its pending change instead, and the approved version stays up.
 */
export async function updateListing(
  ctx: Pick<AppContext, 'config' | 'db' | 'areaCentre' | 'geocoder'>,
  stored: ListingRow,
  input: ListingInput,
  apiBase: string,
): Promise<ApiListing> {
  const id = stored.id;
  // A pin the seller moved is a reviewed change, like a new address. Otherwise an edit places the
  // listing again only when it moves (a pin set by hand survives the rest), or when it has no pin yet.
  const sellerPin = sellerPlacement(input.sellerPin, input, ctx.areaCentre);
  const moved = addressChanged(stored, input) || sellerPin !== null;
  const [photoUrls, placement] = await Promise.all([
    storePhotoList(ctx.config, ctx.db, apiBase, input.photoEntries, 'listing-edit'),
    sellerPin ?? (moved || isUnpinned(stored) ? placeListing(input, ctx.areaCentre, ctx.geocoder) : null),
  ]);
  // Encoding the photos gives way to other requests: a payment or a moderator's decision may have
  // changed the listing meanwhile, so the plan and address checks read it afresh, in the same
  // transaction as the write, so that nothing comes between the two.
  const row = await ctx.db.transaction(async (tx) => {
    await lockListing(tx, id);
    stored = (await listingRowById(tx, id)) ?? stored;
    const emailChanged =
      input.submitted_by_email.toLowerCase() !== stored.submitted_by_email.trim().toLowerCase();
    const edited: Record<string, unknown> = {
      ...Object.fromEntries(SELLER_FORM_COLUMNS.map((column) => [column, input[column]])),
      ...decidePlan(input.wantsPhotoUpgrade, photoUrls.length, stored),
      // A new address's pin is reviewed with the address; a missing pin for the same address is not a change.
      ...(moved && placement),
      photo_urls: JSON.stringify(photoUrls),
    };
    const changes: Record<string, unknown> = {
      ...(isLiveApproved(stored, localDate(ctx.config.timeZone))
        ? splitLiveEdit(stored, edited)
        : { ...edited, ...NO_PENDING_CHANGE, status: 'pending' }),
      ...(!moved && placement),
      updated_at: nowIso(),
      seller_edited_at: Date.now(),
    };
    // A confirmation, and the link sent for one, belong to the address they were sent to.
    if (emailChanged) {
      Object.assign(changes, {
        seller_email_verified: 0,
        seller_email_verified_at: '',
        seller_email_verification_sent_at: '',
      });
    }
    await updateListingColumns(tx, id, changes);
    if (emailChanged) await deleteListingVerificationTokens(tx, id);
    return storedListingRow(tx, id);
  });
  return keyHolderRecord(row, listingEditKey(ctx.config.secret, row));
}
