// A lean keep-alive HTTP/1.1 client over one socket, so the load processes
// spend their time on the service's answers rather than on their own
// request objects. One request at a time per connection; answers must carry
// Content-Length, as every answer of the service does.
import { connect, type Socket } from 'node:net';

export interface Reply {
  Status: number;
  Body: string;
}

export class Connection {
  private socket: Socket;
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: ((reply: Reply | Error) => void) | null = null;
  Busy = false;
  Closed = false;

  constructor(host: string, port: number) {
    this.socket = connect({ host, port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    const fail = (e?: Error) => {
      this.Closed = true;
      const w = this.waiting;
      this.waiting = null;
      w?.(e ?? new Error('connection closed'));
    };
    this.socket.on('error', fail);
    this.socket.on('close', () => fail());
  }

  Send(head: string, body: string): Promise<Reply> {
    this.Busy = true;
    return new Promise<Reply>((resolve, reject) => {
      this.waiting = (reply) => {
        this.Busy = false;
        if (reply instanceof Error) reject(reply);
        else resolve(reply);
      };
      this.socket.write(head + `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` + body);
    });
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buffer.toString('latin1', 0, end);
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    const body = this.buffer.toString('utf8', end + 4, end + 4 + length);
    this.buffer = this.buffer.subarray(end + 4 + length);
    const status = Number(head.slice(9, 12));
    const w = this.waiting;
    this.waiting = null;
    w?.({ Status: status, Body: body });
  }

  Close(): void {
    this.socket.destroy();
  }
}

/** Latencies in 0.1 ms steps up to 2 s; the last bucket holds everything slower. */
export const HistogramSize = 20001;

export function Record(histogram: Uint32Array, ms: number): void {
  histogram[Math.min(HistogramSize - 1, Math.max(0, Math.round(ms * 10)))]++;
}

export function Percentile(histogram: ArrayLike<number>, fraction: number): number {
  let total = 0;
  for (let i = 0; i < histogram.length; i++) total += histogram[i];
  if (total === 0) return 0;
  const wanted = Math.ceil(total * fraction);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= wanted) return i === HistogramSize - 1 ? Infinity : i / 10;
  }
  return Infinity;
}
