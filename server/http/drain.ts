import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

// An answer sent before its request's body has all come (a 401, a 404, a 413,
// a 408) closes the connection, and what is left of that body is not read.
// Closing at once on unread data would reset the connection, which can lose
// the answer on its way to a client still sending; so the service closes its
// sending side, reads on and drops for a moment, then closes.

/** How long, and how much, is read and dropped after such an answer. */
export const DrainMs = 1000;
export const DrainBytes = 64 * 1024;

/** Half-closes the connection and reads on for DrainMs and DrainBytes at most. */
export function DrainThenClose(socket: Duplex): void {
  if (socket.destroyed) return;
  const close = () => socket.destroy();
  const timer = setTimeout(close, DrainMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  let left = DrainBytes;
  // A listener of its own also takes the connection's reading back from the
  // HTTP parser's direct path, so every byte read is counted here.
  socket.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) close();
  });
  // Node ends a connection whose answer said "close" by destroying it once
  // the answer is written: here only the sending side ends.
  (socket as Duplex & { destroySoon(): void }).destroySoon = () => {
    if (socket.writable) socket.end();
  };
}

/** Makes an answer about to be written close its connection when its
 * request's body has not all been read. */
export function CloseIfBodyUnread(res: ServerResponse): void {
  if (res.req.complete || !res.socket) return;
  res.shouldKeepAlive = false;
  DrainThenClose(res.socket);
}
