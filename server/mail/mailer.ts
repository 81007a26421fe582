import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerConfig } from '../config';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Extra header lines, e.g. List-Unsubscribe; names and values must hold no line breaks. */
  headers?: Readonly<Record<string, string>>;
}

/** The delivery record of every answer that sends mail, in the API's field names. */
export interface DeliveryRecord {
  mode: 'file-outbox' | 'smtp';
  sender_name: string;
  sender_email: string;
  settings_path: string;
  outbox_dir: string;
  queued_messages: number;
}

export interface Mailer {
  send(message: MailMessage): Promise<DeliveryRecord>;
  delivery(): DeliveryRecord;
}

function parseSender(from: string): { name: string; email: string } {
  const match = /^\s*(.*?)\s*<([^>]+)>\s*$/.exec(from);
  return match ? { name: match[1].replace(/^"|"$/g, ''), email: match[2] } : { name: '', email: from.trim() };
}

/**
 * Writes the message under a temporary name and renames it into place, so that a reader of the
 * outbox sees a whole message or none: a full disk leaves no half-written mail behind.
 */
export function writeMessageFile(outboxDir: string, name: string, content: string): void {
  const temporary = path.join(outboxDir, `.${name}.tmp`);
  try {
    writeFileSync(temporary, content, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, path.join(outboxDir, name));
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * One message file per e-mail in DATA_DIR/outbox by default; SMTP through nodemailer when SMTP_URL is set.
 * The messages carry edit keys and verification links, so only the server's own user may read them.
 */
export function createMailer(config: ServerConfig): Mailer {
  const outboxDir = path.join(config.dataDir, 'outbox');
  mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
  const sender = parseSender(config.mailFrom);
  // The library would wait half a minute for a greeting and ten for a stalled reply, with the
  // seller's or moderator's request open all along. Settings in the URL's query still win.
  const timeout = config.smtpTimeoutMs;
  const transport = config.smtpUrl
    ? nodemailer.createTransport({
        url: config.smtpUrl,
        connectionTimeout: timeout,
        greetingTimeout: timeout,
        socketTimeout: timeout,
        dnsTimeout: timeout,
      })
    : null;
  const queued = () => readdirSync(outboxDir).filter((name) => name.endsWith('.eml')).length;
  const delivery = (): DeliveryRecord => ({
    mode: transport ? 'smtp' : 'file-outbox',
    sender_name: sender.name,
    sender_email: sender.email,
    settings_path: transport ? 'SMTP_URL' : '',
    outbox_dir: transport ? '' : outboxDir,
    queued_messages: transport ? 0 : queued(),
  });
  return {
    delivery,
    async send(message) {
      if (transport) {
        await transport.sendMail({
          from: config.mailFrom,
          to: message.to,
          subject: message.subject,
          text: message.text,
          ...(message.headers && { headers: { ...message.headers } }),
        });
      } else {
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        const headers = [
          `From: ${config.mailFrom}`,
          `To: ${message.to}`,
          `Subject: ${message.subject}`,
          `Date: ${new Date().toUTCString()}`,
          'MIME-Version: 1.0',
          'Content-Type: text/plain; charset=utf-8',
          ...Object.entries(message.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
        ];
        writeMessageFile(outboxDir, name, `${headers.join('\r\n')}\r\n\r\n${message.text}\r\n`);
      }
      return delivery();
    },
  };
}
