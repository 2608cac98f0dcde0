import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from './settings.ts';

export interface Mail {
  to: string;
  subject: string;
  /** Plain text. */
  text: string;
}

export interface Mailer {
  /** Sends the mail; rejects when it could not be handed on. */
  send(mail: Mail, now: number): Promise<void>;
}

export function outboxDir(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}-` +
    pad(d.getUTCMilliseconds(), 3)
  );
}

/**
 * The message as an .eml file: UTF-8 headers and an 8-bit body, with line feeds as mail stores
 * on disk write them, so that any text editor or mail program reads it.
 */
function formatEml(mail: Mail, from: string, now: number): string {
  const domain = from.match(/@([\w.-]+)/)?.[1] ?? 'localhost';
  const headers = [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    `Date: ${new Date(now).toUTCString()}`,
    `Message-ID: <${crypto.randomUUID()}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  return `${headers.join('\n')}\n\n${mail.text.replace(/\r\n?/g, '\n')}\n`;
}

/** Without a mail server, each mail becomes a file in the outbox, named by time and recipient. */
function outboxMailer(settings: Settings): Mailer {
  const dir = outboxDir(settings);
  return {
    async send(mail, now) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const recipient = mail.to.replace(/[^\w@.+-]/g, '_');
      const name = `${stamp(now)}-${recipient}-${crypto.randomBytes(3).toString('hex')}.eml`;
      // The mail carries a password: readable by the server's own user only.
      await fs.writeFile(path.join(dir, name), formatEml(mail, settings.smtpFrom, now), {
        encoding: 'utf8',
        mode: 0o600,
        flag: 'wx',
      });
    },
  };
}

function smtpMailer(settings: Settings, host: string): Mailer {
  const transport: Transporter = nodemailer.createTransport({
    host,
    port: settings.smtpPort,
    secure: settings.smtpSecure,
    // The login must not travel in the clear: without TLS from the start, insist on STARTTLS.
    requireTLS: !settings.smtpSecure && settings.smtpUser !== null,
    auth:
      settings.smtpUser !== null
        ? { user: settings.smtpUser, pass: settings.smtpPassword ?? '' }
        : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    // Its log would carry the message, and so the password inside it.
    logger: false,
    debug: false,
  });
  return {
    async send(mail, now) {
      await transport.sendMail({
        from: settings.smtpFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        date: new Date(now),
      });
    },
  };
}

const mailers = new WeakMap<Settings, Mailer>();

/** The mailer of these settings, made once. */
export function mailerFor(settings: Settings): Mailer {
  let mailer = mailers.get(settings);
  if (!mailer) {
    mailer = settings.smtpHost ? smtpMailer(settings, settings.smtpHost) : outboxMailer(settings);
    mailers.set(settings, mailer);
  }
  return mailer;
}
