// Delivery through Expo's push service, which hands the notifications to Firebase for Android phones.
import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { Logger } from './context';
import type { PushMessage, PushSender } from './push';
import { unref, errorMessage } from './util';

/** The Android channel the app creates for these notifications. */
const PUSH_CHANNEL_ID = 'tolvane-default';

export interface ExpoPushOptions {
  /** The project's push access token; empty when the project does not require one. */
  accessToken: string;
  log: Logger;
  /**
   * A token the push service says no longer reaches a phone (the app was removed or its data cleared).
   * Its promise, if it returns one, is awaited before a round of receipts ends.
   */
  onUnregistered(token: string): unknown;
  /** How long after sending the receipts are read; the service needs some minutes to hear back. */
  receiptDelayMs?: number;
  /** How many times a receipt that is not ready yet is asked for again. */
  receiptAttempts?: number;
}

interface Queued {
  message: ExpoPushMessage;
  token: string;
  done: () => void;
}

interface PendingReceipt {
  token: string;
  attempts: number;
}

const tail = (token: string) => `…${token.slice(-6)}`;

function unregistered(details: { error?: string } | undefined): boolean {
  return details?.error === 'DeviceNotRegistered';
}

/**
 * Collects the messages of one moment into one request per 100 (the service's chunk size), then reads
 * the receipts later. Nothing here throws into the caller: a failed push is logged, never a failed request.
 */
export class ExpoPushSender implements PushSender {
  private client: Promise<{ expo: Expo; isPushToken: (token: string) => boolean }> | null = null;
  private queue: Queued[] = [];
  private flushing: Promise<void> | null = null;
  private readonly receipts = new Map<string, PendingReceipt>();
  private receiptTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly receiptDelayMs: number;
  private readonly receiptAttempts: number;

  constructor(private readonly options: ExpoPushOptions) {
    this.receiptDelayMs = options.receiptDelayMs ?? 15 * 60_000;
    this.receiptAttempts = options.receiptAttempts ?? 3;
  }

  /**
   * The SDK is loaded on the first push only: a server on the logging sender never needs it, and it reads
   * its service address (EXPO_BASE_URL, used by tests) when it loads.
   */
  private sdk(): Promise<{ expo: Expo; isPushToken: (token: string) => boolean }> {
    this.client ??= Promise.resolve().then(() => {
      // An ES module without top-level await: require() loads it in Node 20.19 and later, and under jest.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Expo: Client } = require('expo-server-sdk') as typeof import('expo-server-sdk');
      return {
        expo: new Client({ accessToken: this.options.accessToken || undefined }),
        isPushToken: (token: string) => Client.isExpoPushToken(token),
      };
    });
    return this.client;
  }

  send(message: PushMessage): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.queue.push({
        token: message.pushToken,
        done: resolve,
        message: {
          to: message.pushToken,
          title: message.title,
          body: message.body,
          data: message.data,
          priority: 'high',
          channelId: PUSH_CHANNEL_ID,
        },
      });
      // Everything queued in this turn of the event loop goes out together.
      if (this.queue.length === 1 && !this.flushing) setImmediate(() => void this.flush());
    });
  }

  /** Sends what is queued; resolves when every chunk has been answered or has failed. */
  async flush(): Promise<void> {
    if (this.flushing) await this.flushing;
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.flushing = this.sendBatch(batch).finally(() => {
      this.flushing = null;
      if (this.queue.length > 0) setImmediate(() => void this.flush());
    });
    await this.flushing;
  }

  private async sendBatch(batch: Queued[]): Promise<void> {
    let sdk: Awaited<ReturnType<ExpoPushSender['sdk']>>;
    try {
      sdk = await this.sdk();
    } catch (err) {
      this.options.log.error(`push service client could not load: ${String(err)}`);
      for (const q of batch) q.done();
      return;
    }
    const { expo } = sdk;
    const valid: Queued[] = [];
    for (const q of batch) {
      if (sdk.isPushToken(q.token)) valid.push(q);
      else {
        this.options.log.warn(`push skipped: ${tail(q.token)} is not a push token of this service`);
        q.done();
      }
    }
    // The SDK's chunks keep the order of the messages, so each chunk is a slice of `valid`.
    let offset = 0;
    for (const chunk of expo.chunkPushNotifications(valid.map((q) => q.message))) {
      const entries = valid.slice(offset, offset + chunk.length);
      offset += chunk.length;
      try {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        tickets.forEach((ticket, i) => this.readTicket(ticket, entries[i].token));
      } catch (err) {
        this.options.log.warn(`push delivery failed for ${entries.length} message(s): ${errorMessage(err)}`);
      } finally {
        for (const q of entries) q.done();
      }
    }
    this.scheduleReceipts();
  }

  private readTicket(ticket: ExpoPushTicket, token: string): void {
    if (ticket.status === 'ok') {
      this.receipts.set(ticket.id, { token, attempts: 0 });
      return;
    }
    if (unregistered(ticket.details)) void this.unbind(token);
    else this.options.log.warn(`push refused for ${tail(token)}: ${ticket.message}`);
  }

  private async unbind(token: string): Promise<void> {
    this.options.log.info(`push token ${tail(token)} is no longer registered: unbound`);
    try {
      await this.options.onUnregistered(token);
    } catch (err) {
      this.options.log.error(`push token unbind failed: ${String(err)}`);
    }
  }

  private scheduleReceipts(): void {
    if (this.closed || this.receiptTimer || this.receipts.size === 0) return;
    const timer = setTimeout(() => {
      this.receiptTimer = null;
      void this.checkReceipts();
    }, this.receiptDelayMs);
    unref(timer);
    this.receiptTimer = timer;
  }

  /** Reads the receipts of the tickets sent so far; unbinds tokens the service reports as gone. */
  async checkReceipts(): Promise<void> {
    if (this.receipts.size === 0) return;
    const { expo } = await this.sdk();
    const ids = [...this.receipts.keys()];
    for (const chunk of expo.chunkPushNotificationReceiptIds(ids)) {
      let answers: Record<string, ExpoPushReceipt>;
      try {
        answers = await expo.getPushNotificationReceiptsAsync(chunk);
      } catch (err) {
        // Kept for the next round.
        this.options.log.warn(`push receipts could not be read: ${errorMessage(err)}`);
        continue;
      }
      for (const id of chunk) {
        const pending = this.receipts.get(id);
        if (!pending) continue;
        const receipt = answers[id];
        if (!receipt) {
          pending.attempts += 1;
          if (pending.attempts >= this.receiptAttempts) this.receipts.delete(id);
          continue;
        }
        this.receipts.delete(id);
        if (receipt.status === 'ok') continue;
        // Awaited, so a finished round of receipts has unbound what it found gone.
        if (unregistered(receipt.details)) await this.unbind(pending.token);
        else this.options.log.warn(`push not delivered to ${tail(pending.token)}: ${receipt.message}`);
      }
    }
    this.scheduleReceipts();
  }

  /** Nothing queued or on its way. */
  get idle(): boolean {
    return this.queue.length === 0 && !this.flushing;
  }

  /** Receipts still waiting to be read. */
  get pendingReceipts(): number {
    return this.receipts.size;
  }

  close(): void {
    this.closed = true;
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
  }
}
