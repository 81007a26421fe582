import type { ServerConfig } from '../config';
import type { MailMessage } from './mailer';

/**
 * The plain-text e-mails the service sends, in Australian English. Every message closes with
 * who runs the service and where to ask for help.
 */

export const PRODUCT_NAME = 'Trovella';

export function signOff(operator: Pick<ServerConfig, 'operatorName' | 'supportEmail'>): string {
  return [
    '',
    `Thanks for using ${PRODUCT_NAME}.`,
    '',
    '--',
    `${PRODUCT_NAME} is run by ${operator.operatorName}.`,
    `Questions? Write to ${operator.supportEmail}.`,
  ].join('\n');
}

/** Control and format characters (direction controls among them), which could make a text read differently from what it holds. */
const INVISIBLE_CONTROLS = /[\p{Cc}\p{Cf}]/gu;

/**
 * Text a seller wrote, made safe to put in a mail to someone else: one plain line, with anything
 * a mail program would turn into a link broken up ("hxxps://", "example[.]com"), so that nobody
 * can use the service to mail a link of their choosing.
 */
export function plainSellerText(value: string): string {
  return value
    .replace(INVISIBLE_CONTROLS, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\bh(?:tt|xx)p(s?):\/\//gi, 'hxxp$1://')
    .replace(/\b(ftp|mailto|file|data|javascript):/gi, '$1[:]')
    .replace(/([a-z0-9-])\.(?=[a-z][a-z0-9-]+\b)/gi, '$1[.]');
}

const quoted = (title: string) => `"${plainSellerText(title) || 'Untitled listing'}"`;

/**
 * The expiry is only printed here, so expiresInHours must match the lifetime the caller gave the
 * link.
 */
export function sellerEmailVerificationMessage(
  config: ServerConfig,
  details: { to: string; title: string; link: string; expiresInHours: number; manageLink: string },
): MailMessage {
  return {
    to: details.to,
    subject: `Confirm your email for your ${PRODUCT_NAME} listing`,
    text: [
      'Hello,',
      '',
      `Please confirm that this email address belongs to the seller of ${quoted(details.title)} on ${PRODUCT_NAME}.`,
      'Open this link to confirm it:',
      '',
      details.link,
      '',
      `The link works once and expires in ${details.expiresInHours} hours. If it has expired, you can send a new one from Manage listing.`,
      `If you didn't list anything on ${PRODUCT_NAME}, you can ignore this email.`,
      '',
      'To change or extend the listing later, open its manage link:',
      '',
      details.manageLink,
      '',
      'The manage link carries your private edit code, so keep this email to yourself.',
      signOff(config),
    ].join('\n'),
  };
}

/**
 * A status without an entry here is shown to the seller exactly as stored.
 */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  pending: 'waiting for review',
  approved: 'live',
  rejected: 'not approved',
  expired: 'expired',
};

export interface ManageLinkEntry {
  title: string;
  status: string;
  link: string;
}

/**
 * Every link passed in goes to the one address in `to`, so the caller must pass only listings that
 * belong to it, and at least one, since an empty list still produces a message.
 */
export function manageLinksRecoveryMessage(
  config: ServerConfig,
  details: { to: string; listings: readonly ManageLinkEntry[] },
): MailMessage {
  // Each entry gives a numbered title line, an indented link and a blank separator, for example:
  // 1. "Book fair" (live).
  const lines = details.listings.flatMap((entry, index) => [
    `${index + 1}. ${quoted(entry.title)} (${STATUS_WORDS[entry.status] ?? entry.status})`,
    `   ${entry.link}`,
    '',
  ]);
  return {
    to: details.to,
    subject: `Your ${PRODUCT_NAME} manage links`,
    text: [
      'Hello,',
      '',
      `Someone asked for the manage links of the ${PRODUCT_NAME} listings submitted with this email address.`,
      details.listings.length === 1 ? 'Here is your listing:' : 'Here are your listings:',
      '',
      ...lines,
      'Each link carries the listing’s private edit code, so keep this email to yourself.',
      `If you didn't ask for these links, you can ignore this email; nothing has changed.`,
      signOff(config),
    ].join('\n'),
  };
}

export interface RenewalReminderDetails {
  title: string;
  sellerName: string;
  expiresOn: string;
  /**
   * Must be counted to the same date as expiresOn, because both appear in one sentence.
   */
  daysLeft: number;
  manageUrl: string;
  operatorName: string;
  supportEmail: string;
}

export function renewalReminderMessage(
  details: RenewalReminderDetails,
): Pick<MailMessage, 'subject' | 'text'> {
  const when =
    details.daysLeft <= 0 ? 'today' : details.daysLeft === 1 ? 'tomorrow' : `in ${details.daysLeft} days`;
  const name = plainSellerText(details.sellerName);
  const greeting = name ? `Hi ${name},` : 'Hello,';
  return {
    subject: `Your ${PRODUCT_NAME} listing ends ${when}`,
    text: [
      greeting,
      '',
      `Your listing ${quoted(details.title)} stays live on ${PRODUCT_NAME} until ${details.expiresOn}, so it ends ${when}.`,
      'To keep it live for longer, open your manage link and choose a new live-until date (up to 30 days ahead).',
      'A new date shows as soon as you save, and the listing stays live meanwhile:',
      '',
      details.manageUrl,
      '',
      'The link carries your private edit code, so please keep it to yourself.',
      signOff(details),
    ].join('\n'),
  };
}
