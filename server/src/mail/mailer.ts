/**
 * Sending mail: through SMTP (nodemailer) when a transport is configured; otherwise nothing is sent and
 * the messages wait in the outbox table for an operator.
 */
import nodemailer, { type Transporter } from 'nodemailer';

export interface OutgoingMail {
  toName: string;
  toEmail: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** whether messages really leave; false means they stay in the outbox */
  readonly sends: boolean;
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export function createMailer(smtpUrl: string | null, from: string): Mailer {
  if (smtpUrl === null) {
    return {
      sends: false,
      async send() {
        throw new Error('no mail transport configured');
      },
      close() {},
    };
  }
  const transport: Transporter = nodemailer.createTransport(smtpUrl, {
    from,
    // the invitation waits for the mail server: give up well before the app's spinner does (60 s)
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    sends: true,
    async send(mail) {
      await transport.sendMail({
        to: { name: mail.toName, address: mail.toEmail },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
    },
    close() {
      transport.close();
    },
  };
}
