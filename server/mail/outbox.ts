// Outgoing mail (sign-up confirmation, password reset). Every message is kept: as one .eml file
// in the outbox folder (<data>/outbox/, or the one set), or, for a server with no data folder,
// as a row of the database's outbox (a month's worth); with SMTP settings it is also sent, and
// without them its link is printed so that a person running the vault can follow it.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import nodemailer from 'nodemailer';
import type { Database } from '../db/database.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The link the mail is about, printed on the console when no SMTP server is set. */
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface SmtpSettings {
  host: string;
  port?: number;
  secure?: boolean;
  user?: string;
  pass?: string;
  from?: string;
}

const DEFAULT_FROM = 'Coffrel <no-reply@localhost>';

/** A header value on one line: folds nothing, drops line breaks so no header can be injected. */
const oneLine = (value: string) => value.replace(/[\r\n]+/g, ' ');

export function toEml(mail: Mail, from: string, date = new Date()): string {
  const id = `<${randomBytes(12).toString('hex')}@coffrel>`;
  return [
    `From: ${oneLine(from)}`,
    `To: ${oneLine(mail.to)}`,
    `Subject: ${oneLine(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: ${id}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
  ].join('\r\n');
}

const RULE = '─'.repeat(72);

/** A printed mail stands out from the lines around it: a person is looking for its link. */
export function mailBlock(mail: Mail): string {
  return [
    '',
    RULE,
    `  Mail to ${oneLine(mail.to)}: ${oneLine(mail.subject)}`,
    '',
    `  ${mail.link}`,
    RULE,
    '',
  ].join('\n');
}

/** Where each mail is kept: a folder's .eml files, or the database's outbox. */
function keeper(into: string | Database): (mail: Mail, eml: string) => Promise<void> {
  if (typeof into !== 'string')
    return async (mail, eml) => {
      await into.one(
        `with gone as (delete from coffrel_server.outbox where sent < now() - interval '31 days')
         insert into coffrel_server.outbox (recipient, subject, message) values ($1, $2, $3)`,
        [mail.to, mail.subject, eml],
      );
    };
  let made: Promise<unknown> | null = null;
  // Names sort in sending order, also for mails written within one millisecond.
  let sequence = 0;
  return async (_mail, eml) => {
    made ??= mkdir(into, { recursive: true, mode: 0o700 });
    await made;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    sequence += 1;
    const file = resolve(
      into,
      `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`,
    );
    await writeFile(file, eml, { mode: 0o600 });
  };
}

export function createOutbox(
  into: string | Database,
  smtp: SmtpSettings | null,
  print: (line: string) => void = (line) => console.log(line),
): Mailer {
  const from = smtp?.from ?? DEFAULT_FROM;
  const transport = smtp
    ? nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port ?? 587,
        secure: smtp.secure ?? smtp.port === 465,
        auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
      })
    : null;
  const keep = keeper(into);
  return {
    async send(mail) {
      await keep(mail, toEml(mail, from));
      if (transport) {
        // A mail server that is down must not fail the request that asked for the mail.
        transport
          .sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text })
          .catch((err: Error) => {
            print(`Coffrel could not send mail to ${oneLine(mail.to)}: ${err.message}`);
          });
      } else {
        print(mailBlock(mail));
      }
    },
  };
}
