import type { ServerConfig } from './config';
import type { Logger } from './context';
import type { Database } from './db';
import { ExpoPushSender } from './pushExpo';
import { dropPushTokenEverywhere } from './store/devices';
import { nowIso, errorMessage } from './util';

export interface PushMessage {
  pushToken: string;
  platform: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** Delivery to the platform's push service. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
  /** Stops background work (receipt checks) when the server closes. */
  close?(): void;
}

/** Default sender: the push service cannot be reached from here, so deliveries are written to the log. */
export class LogPushSender implements PushSender {
  readonly sent: PushMessage[] = [];
  constructor(private readonly log: (line: string) => void) {}
  async send(message: PushMessage): Promise<void> {
    this.sent.push(message);
    if (this.sent.length > 200) this.sent.shift();
    // The device token identifies a phone: log only its tail.
    this.log(`[push] ${message.platform} …${message.pushToken.slice(-6)}: ${message.title}`);
  }
}

/** The sender the settings name (TOLVANE_PUSH). */
export function createPushSender(config: ServerConfig, db: Database, log: Logger): PushSender {
  if (config.push === 'expo') {
    return new ExpoPushSender({
      accessToken: config.expoAccessToken,
      log,
      // The phone registers again at its next sign-in.
      onUnregistered: (token) =>
        dropPushTokenEverywhere(db, token, nowIso()).catch((err: unknown) =>
          log.warn(`dropping an unregistered push token failed: ${errorMessage(err)}`),
        ),
      receiptDelayMs: config.pushReceiptDelayS * 1000,
    });
  }
  return new LogPushSender(log.info);
}
