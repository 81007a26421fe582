/*
 * Turns the body of a request to save an alert into checked, normalised values. The schema settles
 * types and lengths first; readAlertInput depends on that, since it trims the e-mail without
 * testing that it is a string. It then checks e-mail, keywords, place, radius and category in that
 * order, so a body with several faults reports only the first. Label, days and frequency raise no
 * error: they are shortened or fall back to a default.
 */
import { MAX_ALERT_RADIUS_KM, parseAlertKeywords } from '../../src/web/rules/alert-search';
import { normalizeCategoryKey } from '../../src/web/rules/category';
import { LISTING_CATEGORIES } from '../../src/web/rules/types';
import { badRequest, ERRORS } from '../errors';
import { isInAustralia } from '../geo/australia';

const MIN_ALERT_RADIUS_KM = 1;
const LABEL_MAX = 120;

export interface AlertInput {
  email: string;
  /**
   * The address in lower case, for comparing; `email` keeps the capitals as typed.
   */
  emailKey: string;
  label: string;
  latitude: number;
  longitude: number;
  radiusKm: number;
  category: string;
  when: 'any' | 'weekend';
  keywords: string[];
  frequency: 'daily' | 'instant';
}

/** Shapes only: the texts and numbers are read and explained by readAlertInput. */
export const alertBodySchema = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 320 },
    keywords: { type: 'string', maxLength: 400 },
    label: { type: 'string', maxLength: 400 },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    radius_km: { type: ['number', 'null'] },
    category: { type: 'string', maxLength: 120 },
    when: { type: 'string', maxLength: 20 },
    frequency: { type: 'string', enum: ['daily', 'instant'] },
    base_url: { type: 'string', maxLength: 2048 },
  },
} as const;

export interface AlertBody {
  email: string;
  keywords?: string;
  label?: string;
  latitude?: number | null;
  longitude?: number | null;
  radius_km?: number | null;
  category?: string;
  when?: string;
  frequency?: 'daily' | 'instant';
  /**
   * Not read by readAlertInput and absent from its result, so a caller that needs it takes it from
   * the body.
   */
  base_url?: string;
}

const EMAIL = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:".]+$/;

/** The category as the page controls write it, or All; null for anything else. */
function readCategory(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '' || text === 'All') return 'All';
  const key = normalizeCategoryKey(text);
  // Both sides are compared as keys, but the list's own spelling is returned.
  return LISTING_CATEGORIES.find((category) => normalizeCategoryKey(category) === key) ?? null;
}

/** Reads a save request, throwing a 400 with a message for the visitor at the first fault. */
export function readAlertInput(body: AlertBody): AlertInput {
  const email = body.email.trim();
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest(ERRORS.alertInvalidEmail);
  const { keywords, error } = parseAlertKeywords(body.keywords ?? '');
  if (error) throw badRequest(error);
  const { latitude, longitude } = body;
  // The schema lets both be null or absent, so this must come before the range check.
  if (typeof latitude !== 'number' || typeof longitude !== 'number') throw badRequest(ERRORS.alertNeedsPlace);
  if (!isInAustralia(latitude, longitude)) throw badRequest(ERRORS.alertOutsideAustralia);
  const radius = body.radius_km;
  // The minimum is tested before rounding: 0.8 is refused although it would round to 1, and 1.4
  // becomes 1. A radius above the maximum is lowered to it, not refused.
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius < MIN_ALERT_RADIUS_KM)
    throw badRequest(ERRORS.alertInvalidRadius);
  const category = readCategory(body.category);
  if (category === null) throw badRequest(ERRORS.alertInvalidCategory);
  return {
    email,
    emailKey: email.toLowerCase(),
    label: (body.label ?? '').replace(/\s+/g, ' ').trim().slice(0, LABEL_MAX),
    latitude,
    longitude,
    radiusKm: Math.min(MAX_ALERT_RADIUS_KM, Math.round(radius)),
    category,
    // The other spans name days from today, which a standing search has not got.
    when: body.when === 'weekend' ? 'weekend' : 'any',
    keywords,
    frequency: body.frequency === 'instant' ? 'instant' : 'daily',
  };
}
