import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The sign-in link, kept apart so development tools can read it without parsing the text. */
  link?: string;
  sentAt: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Development mail: kept in memory and printed to the console. */
export class OutboxMailer implements Mailer {
  readonly messages: MailMessage[] = [];
  constructor(
    private readonly print: (line: string) => void,
    private readonly limit = 200,
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.messages.push(message);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
    this.print(`[mail] to ${message.to}: ${message.subject}\n${message.text}`);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
  }
}

/** Outside development mode without SMTP there is nowhere to send mail: a failure, never a silent success. */
export class UndeliverableMailer implements Mailer {
  async send(): Promise<void> {
    throw new Error('no SMTP server configured (TOLVANE_SMTP_URL)');
  }
}
