// A lean keep-alive HTTP/1.1 client for the load generators: one request at a time per connection,
// next to no work of its own, so what is measured is the server and not the client library.
import net from 'node:net';

export interface RawResponse {
  status: number;
  body: string;
}

export class RawConnection {
  private socket: net.Socket;
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: { resolve: (r: RawResponse) => void; reject: (e: Error) => void } | null = null;

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
      this.drain();
    });
    // Clearing the slot before rejecting means the close event that follows an error finds nothing
    // to reject; with no request pending this does nothing.
    const fail = (err: Error) => {
      const w = this.waiting;
      this.waiting = null;
      w?.reject(err);
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('connection closed')));
  }

  static open(port: number, host = '127.0.0.1'): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, host, () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * Wait for each answer before posting again: there is one slot for the pending promise, and a
   * second call would overwrite it.
   */
  post(path: string, headers: string, body: string): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(
        `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\naccept: application/json\r\n` +
          `${headers}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
  }

  private drain(): void {
    const end = this.buffer.indexOf('\r\n\r\n');
    // An incomplete head stays in the buffer until a later chunk completes it.
    if (end < 0 || !this.waiting) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!m) {
      this.waiting.reject(new Error(`response without content-length: ${head.split('\r\n')[0]}`));
      this.waiting = null;
      return;
    }
    // Counted in bytes, 4 being the blank line's CRLFCRLF: a head ending at 120 with
    // content-length 30 gives 154. Decoding waits for all of them, so a multi-byte character split
    // across chunks survives.
    const total = end + 4 + Number(m[1]);
    if (this.buffer.length < total) return;
    const body = this.buffer.subarray(end + 4, total).toString('utf8');
    this.buffer = this.buffer.subarray(total);
    const w = this.waiting;
    this.waiting = null;
    // In "HTTP/1.1 200 OK", characters 9 to 11 are the status.
    w.resolve({ status: Number(head.slice(9, 12)), body });
  }

  /**
   * A post still pending is rejected through the socket's close event.
   */
  close(): void {
    this.socket.destroy();
  }
}

/**
 * Needs ascending input. With 200 values, p 0.99 picks index 198; the clamp keeps p = 1 on the
 * last element.
 */
export function quantile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}
