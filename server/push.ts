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
