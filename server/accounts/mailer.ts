// Mail the service sends (the password-reset code), through nodemailer to the SMTP server the
// settings name. Without mail settings nothing is sent and the caller says so.
import nodemailer from "nodemailer";

import type { MailSettings } from "../settings";

export type OutgoingMail = { to: string; subject: string; text: string };

export type Mailer = (mail: OutgoingMail) => Promise<void>;

/** A mailer over SMTP; null when no SMTP server is set. */
export function createMailer(settings: MailSettings | null): Mailer | null {
  if (!settings) return null;
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass } : undefined,
    // A stuck server must not hold a request for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return async (mail) => {
    await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
  };
}
