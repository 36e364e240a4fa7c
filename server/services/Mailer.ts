import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import { ApiError } from '../common/ApiError';
import { atomicWrite } from '../common/atomicWrite';
import { randomToken } from '../common/randomIds';

/** One plain-text mail. */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** How the server sends mail; without it, mail goes to the outbox folder. */
export interface MailSettings {
  /** An SMTP URL, e.g. smtps://user:pass@smtp.example.com:465 */
  readonly smtpUrl: string;
}

export const DEFAULT_MAIL_FROM = 'Stavio <no-reply@localhost>';

/** Sends through SMTP. The log never holds a mail's content. */
export function smtpMailer(
  settings: MailSettings,
  from: string,
  log: (line: string) => void,
): Mailer {
  const transport = createTransport(settings.smtpUrl);
  return {
    async send(mail) {
      try {
        await transport.sendMail({ from, ...mail });
      } catch (error) {
        log(`Mail "${mail.subject}" could not be sent: ${(error as Error).message}`);
        throw new ApiError(503, 'mail-not-sent', 'The e-mail could not be sent. Try again later.');
      }
      log(`Mail "${mail.subject}" for ${mail.to} sent through SMTP.`);
    },
  };
}

/**
 * Writes every mail as a complete RFC 822 message (.eml) into `folder`, for a server that has no
 * mail set up: whoever runs it opens the file. The log names the file, since the mail itself
 * holds secrets (a reset link).
 */
export function outboxMailer(
  folder: string,
  from: string,
  clock: () => number,
  log: (line: string) => void,
): Mailer {
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(mail) {
      const info = await composer.sendMail({ from, date: new Date(clock()), ...mail });
      const message = info.message as Buffer;
      await mkdir(join(folder, '.tmp'), { recursive: true, mode: 0o700 });
      const stamp = new Date(clock()).toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${randomToken().slice(0, 8)}.eml`);
      await atomicWrite(file, message, join(folder, '.tmp'));
      log(`Mail "${mail.subject}" for ${mail.to} written to ${file}`);
    },
  };
}
