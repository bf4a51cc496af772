import nodemailer from 'nodemailer';
import { errorMessage } from './util';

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
    // Framed, so the sign-in link stands out among the request lines.
    const body = message.text
      .split('\n')
      .map((line) => `│ ${line}`)
      .join('\n');
    this.print(`\n┌─ [mail] to ${message.to}: ${message.subject}\n${body}\n└─\n`);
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

/**
 * Sign-in mail leaves from here, after the request has been answered: an answer that waited for
 * the mail server would take longer for a known address than for an unknown one. One message at a
 * time, each tried a few times; the queue is bounded, and what it cannot send is logged.
 */
export class MailQueue {
  private readonly pending: MailMessage[] = [];
  private running = false;
  private closed = false;
  private waiters: (() => void)[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly mailer: Mailer,
    private readonly warn: (line: string) => void,
    private readonly opts = { limit: 500, attempts: 3, retryDelayMs: 2000 },
  ) {}

  enqueue(message: MailMessage): void {
    if (this.closed) return;
    if (this.pending.length >= this.opts.limit) {
      this.warn(`mail queue full: sign-in mail to ${message.to} dropped`);
      return;
    }
    this.pending.push(message);
    if (!this.running) {
      this.running = true;
      setImmediate(() => void this.drain());
    }
  }

  /** Resolves once every queued message has been sent or given up. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Stops sending; what is still queued is dropped (the links stay valid, a new request mails again). */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.pending.length) this.warn(`mail queue closed with ${this.pending.length} message(s) unsent`);
    this.pending.length = 0;
    this.finish();
  }

  private async drain(): Promise<void> {
    while (!this.closed && this.pending.length) {
      const message = this.pending.shift()!;
      for (let attempt = 1; attempt <= this.opts.attempts && !this.closed; attempt++) {
        try {
          await this.mailer.send(message);
          break;
        } catch (err) {
          const why = errorMessage(err);
          if (attempt === this.opts.attempts) {
            this.warn(`sign-in mail to ${message.to} failed: ${why}`);
            break;
          }
          await new Promise<void>((resolve) => {
            this.retryTimer = setTimeout(resolve, this.opts.retryDelayMs * attempt);
            (this.retryTimer as { unref?: () => void }).unref?.();
          });
        }
      }
    }
    this.finish();
  }

  private finish(): void {
    this.running = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** Outside development mode without SMTP there is nowhere to send mail: a failure, never a silent success. */
export class UndeliverableMailer implements Mailer {
  async send(): Promise<void> {
    throw new Error('no SMTP server configured (TOLVANE_SMTP_URL)');
  }
}
