import { randomBytes } from 'node:crypto';
import { getListingValidationError } from '../../src/web/rules/validation';
import { formatAskingPrice } from '../../src/web/rules/price';
import { buildListingTimeLabel, formatListingDateRange } from '../../src/web/rules/schedule-labels';
import { normalizeWebsiteInput } from '../../src/web/rules/website';
import type { AppContext } from '../context';
import type { Db, Queryable, Row } from '../db/db';
import { ERRORS, HttpError, badRequest } from '../errors';
import { sha256Hex } from '../lib/digest';
import {
  decryptEditKey,
  editKeyMatches,
  encryptEditKey,
  generateEditKey,
  listingEditKey,
} from '../lib/edit-keys';
import { manageLink, pageUrl } from '../lib/links';
import { createLockout, DelayedHttpError, type Lockout } from '../lib/lockout';
import { clientKey } from '../lib/rate-limit';
import { localDate, nowIso, visitorDates } from '../lib/time';
import { MAX_UPLOAD_PHOTOS, storePhotoList } from '../media/store';
import { isLiveApproved, NO_PENDING_CHANGE, splitLiveEdit } from './pending-change';
import {
  addressChanged,
  isUnpinned,
  placeListing,
  readSellerPin,
  type SellerPin,
  sellerPlacement,
} from './placement';
import { insertListingRow, listingRowById, updateListingColumns } from './queries';
import { type ApiListing, describePendingChange, rowToFullRecord } from './record';

/** Texts the seller sees when the service refuses a listing or a link. */
export const INTAKE_MESSAGES = {
  contactVisibility: 'Please choose who can see your phone number and website.',
  locationVisibility: 'Please choose whether the exact address is shown publicly.',
  startTime: 'Please choose a start time from the list.',
  endTime: 'Please choose an end time from the list, or no end time.',
  email: 'Please enter an email address like name@example.com.',
  tooManyPhotos: `Please add at most ${MAX_UPLOAD_PHOTOS} photos.`,
  sellerEmailRequired: 'Please enter the seller email used when the listing was submitted.',
  recoverySent:
    'If that email address has listings with us, we have sent their manage links to it. Check your inbox and spam folder in a few minutes.',
  invalidVerification:
    'This verification link is invalid or has expired. Send a new one from Manage listing.',
  verificationSendFailed: 'We couldn’t send the verification email right now. Please try again shortly.',
} as const;

/** Form fields a listing carries, with the label used in messages and the longest accepted text. */
export const TEXT_FIELDS: ReadonlyArray<readonly [field: string, label: string, maxLength: number]> = [
  ['title', 'Listing title', 140],
  ['category', 'Category', 60],
  ['suburb', 'Suburb', 80],
  ['postcode', 'Postcode', 10],
  ['address', 'Exact address', 200],
  ['date', 'Date', 10],
  ['end_date', 'Last day', 10],
  ['start_time', 'Start time', 5],
  ['end_time', 'End time', 5],
  ['asking_price', 'Asking price', 80],
  ['description', 'Description', 2000],
  ['phone', 'Phone number', 40],
  ['website', 'Website', 300],
  ['contact_visibility', 'Contact visibility', 20],
  ['location_visibility', 'Location visibility', 20],
  ['expires_on', 'Keep listing live until', 10],
  ['listing_plan', 'Listing plan', 20],
  ['photo_upgrade_status', 'Photo upgrade status', 20],
  ['submitted_by_name', 'Contact name', 120],
  ['submitted_by_email', 'Email', 254],
];

/**
 * What the forms add to a field after its own length limit: a website typed without a scheme
 * gains "https://", a plain number "$". The longest text a seller could type must still be taken.
 */
const FORM_ADDITIONS: Readonly<Record<string, number>> = { website: 'https://'.length, asking_price: 1 };

/** The JSON schema of a listing body: types only; lengths and rules are checked with readable messages. */
export const listingBodySchema = {
  type: 'object',
  properties: {
    ...Object.fromEntries(TEXT_FIELDS.map(([field]) => [field, { type: 'string' }])),
    date_label: { type: 'string' },
    time_label: { type: 'string' },
    photo_urls: { type: 'array', maxItems: 16, items: { type: 'string' } },
  },
  additionalProperties: true,
} as const;

const CONTACT_VISIBILITIES = new Set(['public-both', 'phone-only', 'website-only', 'private']);
const LOCATION_VISIBILITIES = new Set(['contact-first', 'public-address']);
const TIME_VALUE = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The forms' e-mail field takes exactly the addresses a browser's e-mail input accepts, so this
 * rule must refuse nothing more: a refusal here reaches the seller as "unavailable", or as a
 * listing kept only on the device.
 */
const EMAIL_FORM =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export interface ListingInput {
  title: string;
  category: string;
  suburb: string;
  postcode: string;
  address: string;
  date: string;
  end_date: string;
  date_label: string;
  start_time: string;
  end_time: string;
  time_label: string;
  asking_price: string;
  description: string;
  phone: string;
  website: string;
  contact_visibility: string;
  location_visibility: string;
  expires_on: string;
  submitted_by_name: string;
  submitted_by_email: string;
  /** The seller's ask, before the service decides the plan. */
  wantsPhotoUpgrade: boolean;
  photoEntries: string[];
  /** Where the seller moved the pin on the form; checked against the suburb before it is used. */
  sellerPin: SellerPin | null;
}

/**
 * Direction embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069) let a text show in
 * another order than it reads, e.g. a title that looks like another seller's; none is needed in a
 * listing, so every field loses them.
 */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

const text = (value: unknown) => (typeof value === 'string' ? value.replace(BIDI_CONTROLS, '').trim() : '');

/**
 * Noon of a calendar date as a time of this process. The shared rules read calendar dates in
 * local time, and the process may run in another zone than the sellers.
 */
const noonOf = (day: string) => new Date(`${day}T12:00:00`);

/** Noon of today's date in the service's time zone. */
export function serviceNoon(timeZone: string, at: Date = new Date()): Date {
  return noonOf(localDate(timeZone, at));
}

/**
 * Every "today" a seller's form may have worked from, the service's own first: the forms bound
 * dates by the device's calendar, and a listing a form allowed must not be refused for it.
 */
export function sellerTodays(timeZone: string, at: Date = new Date()): Date[] {
  return visitorDates(timeZone, at).map(noonOf);
}

/**
 * Reads a submitted or edited listing with the forms' own rules, plus the types and lengths
 * the forms leave to the browser. Fails with the first problem's message.
 */
export function readListingInput(
  body: Record<string, unknown>,
  today: Date | Date[] = new Date(),
): ListingInput {
  const values: Record<string, string> = {};
  for (const [field, label, maxLength] of TEXT_FIELDS) {
    const value = text(body[field]);
    if (value.length > maxLength + (FORM_ADDITIONS[field] ?? 0))
      throw badRequest(`${label} must be at most ${maxLength} characters.`);
    values[field] = value;
  }
  values.contact_visibility ||= 'private';
  values.location_visibility ||= 'contact-first';
  values.website = normalizeWebsiteInput(values.website);
  const messages = [today].flat().map((day) => getListingValidationError(values, day));
  const ruleMessage = messages.includes('') ? '' : messages[0];
  if (ruleMessage) throw badRequest(ruleMessage);
  if (!CONTACT_VISIBILITIES.has(values.contact_visibility))
    throw badRequest(INTAKE_MESSAGES.contactVisibility);
  if (!LOCATION_VISIBILITIES.has(values.location_visibility))
    throw badRequest(INTAKE_MESSAGES.locationVisibility);
  if (!TIME_VALUE.test(values.start_time)) throw badRequest(INTAKE_MESSAGES.startTime);
  if (values.end_time && !TIME_VALUE.test(values.end_time)) throw badRequest(INTAKE_MESSAGES.endTime);
  if (!EMAIL_FORM.test(values.submitted_by_email)) throw badRequest(INTAKE_MESSAGES.email);

  const photoEntries = Array.isArray(body.photo_urls) ? body.photo_urls.map(text).filter(Boolean) : [];
  const distinct = [...new Set(photoEntries)];
  if (distinct.length > MAX_UPLOAD_PHOTOS) throw badRequest(INTAKE_MESSAGES.tooManyPhotos);

  return {
    title: values.title,
    category: values.category,
    suburb: values.suburb,
    postcode: values.postcode,
    address: values.address,
    date: values.date,
    end_date: values.end_date > values.date ? values.end_date : '',
    date_label: formatListingDateRange(values.date, values.end_date),
    start_time: values.start_time,
    end_time: values.end_time,
    time_label: buildListingTimeLabel(values.start_time, values.end_time),
    asking_price: formatAskingPrice(values.asking_price),
    description: values.description,
    phone: values.phone,
    website: values.website,
    contact_visibility: values.contact_visibility,
    location_visibility: values.location_visibility,
    expires_on: values.expires_on,
    submitted_by_name: values.submitted_by_name || 'Website seller',
    submitted_by_email: values.submitted_by_email,
    wantsPhotoUpgrade:
      ['requested', 'paid-active'].includes(values.photo_upgrade_status) ||
      values.listing_plan === 'photo-upgrade',
    photoEntries: distinct,
    sellerPin: readSellerPin(body),
  };
}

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

const LISTING_COLUMNS = [
  'title',
  'category',
  'suburb',
  'postcode',
  'address',
  'date',
  'end_date',
  'date_label',
  'start_time',
  'end_time',
  'time_label',
  'asking_price',
  'description',
  'phone',
  'website',
  'contact_visibility',
  'location_visibility',
  'expires_on',
  'submitted_by_name',
  'submitted_by_email',
] as const;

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
    ...Object.fromEntries(LISTING_COLUMNS.map((column) => [column, input[column]])),
    ...decidePlan(input.wantsPhotoUpgrade, photoUrls.length),
    ...placement,
    photo_urls: JSON.stringify(photoUrls),
    source: 'backend',
    status: 'pending',
    created_at: now,
    updated_at: now,
  };
  await insertListingRow(ctx.db, row);
  return keyHolderRecord((await listingRowById(ctx.db, id)) as Row, editKey);
}

/**
 * An edit replaces the seller's fields and sends the listing back for review; on a live listing
 * the reviewed fields wait as its pending change instead, and the approved version stays up.
 */
export async function updateListing(
  ctx: Pick<AppContext, 'config' | 'db' | 'areaCentre' | 'geocoder'>,
  stored: Row,
  input: ListingInput,
  apiBase: string,
): Promise<ApiListing> {
  const id = String(stored.id);
  // A pin the seller moved is a reviewed change, like a new address. Otherwise an edit places the
  // listing again only when it moves (a pin set by hand survives the rest), or when it has no pin yet.
  const sellerPin = sellerPlacement(input.sellerPin, input, ctx.areaCentre);
  const moved = addressChanged(stored, input) || sellerPin !== null;
  const [photoUrls, placement] = await Promise.all([
    storePhotoList(ctx.config, ctx.db, apiBase, input.photoEntries, 'listing-edit'),
    sellerPin ?? (moved || isUnpinned(stored) ? placeListing(input, ctx.areaCentre, ctx.geocoder) : null),
  ]);
  // Encoding the photos gives way to other requests: a payment or a moderator's decision may have
  // changed the listing meanwhile, so the plan and address checks read it afresh.
  stored = (await listingRowById(ctx.db, id)) ?? stored;
  const emailChanged =
    input.submitted_by_email.toLowerCase() !==
    String(stored.submitted_by_email ?? '')
      .trim()
      .toLowerCase();
  const edited: Record<string, unknown> = {
    ...Object.fromEntries(LISTING_COLUMNS.map((column) => [column, input[column]])),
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
  await ctx.db.transaction(async (tx) => {
    await updateListingColumns(tx, id, changes);
    if (emailChanged) await tx.mutate('DELETE FROM email_verification_tokens WHERE listing_id = ?', [id]);
  });
  const row = (await listingRowById(ctx.db, id)) as Row;
  return keyHolderRecord(row, listingEditKey(ctx.config.secret, row));
}

export type EditKeyGuard = Lockout;

/**
 * Wrong edit keys, counted across every route that takes a key: ten per listing from one client
 * and thirty per client in a quarter of an hour; past a hundred on one listing from anywhere, the
 * refusals come late. The owner's right key from another client is never refused.
 */
export function createEditKeyGuard(db: Db): EditKeyGuard {
  return createLockout(db, 'edit-key', {
    perAccountClient: 10,
    perClient: 30,
    slowAfter: 100,
    windowMs: 15 * 60 * 1000,
    slowDelayMs: 3000,
    message: ERRORS.tooManyEditKeyAttempts,
  });
}

/**
 * The listing, when the caller holds its edit key. Wrong keys count against the listing and the
 * client, so that neither can be guessed at speed.
 */
export async function requireListingWithKey(
  db: Db,
  secret: Buffer,
  guard: EditKeyGuard,
  request: { id: string; key: unknown; client: string },
): Promise<{ row: Row; editKey: string }> {
  const client = clientKey(request.client);
  await guard.check(request.id, client);
  const row = await listingRowById(db, request.id);
  if (!row) throw new HttpError(404, ERRORS.listingNotFound);
  const editKey = listingEditKey(secret, row);
  if (!editKeyMatches(editKey, request.key)) {
    const { delayMs } = await guard.fail(request.id, client);
    throw new DelayedHttpError(403, ERRORS.invalidEditKey, delayMs);
  }
  return { row, editKey };
}

export const VERIFICATION_TTL_HOURS = 48;

/**
 * A fresh single-use token for the listing's seller address. The links sent before it keep working
 * until its own mail has gone (`retireEarlierVerificationTokens`), so a failed resend loses none.
 */
export async function issueVerificationToken(
  db: Db,
  listingId: string,
  email: string,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + VERIFICATION_TTL_HOURS * 3_600_000);
  await db.mutate(
    'INSERT INTO email_verification_tokens (token_hash, listing_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [sha256Hex(token), listingId, email.toLowerCase(), now.toISOString(), expires.toISOString()],
  );
  return token;
}

export async function withdrawVerificationToken(db: Db, token: string): Promise<void> {
  await db.mutate('DELETE FROM email_verification_tokens WHERE token_hash = ?', [sha256Hex(token)]);
}

/** Once a token's mail has gone, the unused ones issued before it stop working; later ones stay. */
export async function retireEarlierVerificationTokens(
  db: Db,
  listingId: string,
  token: string,
): Promise<void> {
  await db.mutate(
    `DELETE FROM email_verification_tokens
      WHERE listing_id = ? AND used_at = ''
        AND created_at < (SELECT created_at FROM email_verification_tokens WHERE token_hash = ?)`,
    [listingId, sha256Hex(token)],
  );
}

/** Marks the seller address verified when the token is current, unused and for the address on file. */
export function consumeVerificationToken(
  db: Db,
  row: Row,
  token: string,
  now = new Date(),
): Promise<boolean> {
  const id = String(row.id);
  const email = String(row.submitted_by_email ?? '')
    .trim()
    .toLowerCase();
  return db.transaction(async (tx) => {
    const used = await tx.mutate(
      `UPDATE email_verification_tokens SET used_at = ?
        WHERE token_hash = ? AND listing_id = ? AND email = ? AND used_at = '' AND expires_at > ?`,
      [now.toISOString(), sha256Hex(token), id, email, now.toISOString()],
    );
    if (used.changes !== 1) return false;
    await tx.mutate(
      'UPDATE listings SET seller_email_verified = 1, seller_email_verified_at = ? WHERE id = ?',
      [now.toISOString(), id],
    );
    return true;
  });
}

export function verificationLink(base: string, listingId: string, token: string): string {
  return pageUrl(base, 'manage-listing.html', { verify_id: listingId, verify_token: token });
}

/**
 * Every listing submitted with this seller address, with its manage link, newest first. An
 * approved listing past its live-until date (`today` in the service's time zone) reads as expired.
 */
export async function manageLinksFor(
  db: Queryable,
  secret: Buffer,
  email: string,
  base: string,
  today: string,
): Promise<Array<{ title: string; status: string; link: string }>> {
  const rows = await db.all(
    `SELECT id, title, edit_key_enc,
            CASE WHEN status = 'approved' AND expires_on <> '' AND expires_on < ? THEN 'expired' ELSE status END AS status
       FROM listings WHERE lower(submitted_by_email) = ? AND edit_key_enc <> '' ORDER BY seq DESC`,
    [today, email.trim().toLowerCase()],
  );
  return rows.flatMap((row) => {
    const key = decryptEditKey(secret, String(row.edit_key_enc));
    if (!key) return [];
    return [
      {
        title: String(row.title ?? ''),
        status: String(row.status ?? ''),
        link: manageLink(base, String(row.id), key),
      },
    ];
  });
}
