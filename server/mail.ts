/**
 * Outgoing e-mail: through an SMTP server when one is configured, otherwise
 * written as an .eml file into the outbox folder of the data directory.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from './config.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Gives where the mail went: the outbox file or "smtp". */
  send(mail: Mail): Promise<string>;
  close(): void;
}

export function createMailer(opts: {
  outboxDir: string;
  from: string;
  smtp?: SmtpSettings;
}): Mailer {
  if (opts.smtp?.host) {
    const s = opts.smtp;
    const transport = nodemailer.createTransport({
      host: s.host,
      port: s.port ?? (s.secure ? 465 : 587),
      secure: s.secure ?? false,
      auth: s.user ? { user: s.user, pass: s.pass ?? '' } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: s.from ?? opts.from, ...mail });
        return 'smtp';
      },
      close: () => transport.close(),
    };
  }
  const composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  let count = 0;
  return {
    async send(mail) {
      const info = await composer.sendMail({ from: opts.from, ...mail });
      mkdirSync(opts.outboxDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const safeTo = mail.to.replace(/[^a-z0-9@._-]/gi, '_').slice(0, 80);
      const file = join(opts.outboxDir, `${stamp}-${++count}-${safeTo}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      return file;
    },
    close: () => composer.close(),
  };
}
