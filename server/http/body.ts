import type { IncomingMessage } from 'node:http';
import { FormError, ParseForm, type FormRecord, type FormValue } from './form';
import { HttpError } from './respond';

/** What one route accepts as a body: its size, and whether it is an upload
 * that a slow mobile link may take long to send. */
export interface BodyKind {
  Bytes: number;
  Upload?: boolean;
}

const KB = 1024;

// Each route's body, sized from what the app puts in it.
export const Bodies = {
  /** Forms of a few short fields: analytics, connect, the stand-in's sign-in. */
  Small: { Bytes: 8 * KB },
  /** A registration: the profile, the device and the push address. */
  Register: { Bytes: 16 * KB },
  /** A search: the text and four offsets. */
  Search: { Bytes: 4 * KB },
  /** A private message: 2 000 characters, up to 12 bytes each once percent-encoded. */
  Private: { Bytes: 32 * KB },
  /** A place message with a 2 MB photo: about 2.8 MB as base64, a little more encoded. */
  PlaceMessage: { Bytes: 3328 * KB, Upload: true },
  /** An error report; its text is cut to the kept size afterwards. */
  ErrorReport: { Bytes: 64 * KB },
} satisfies Record<string, BodyKind>;

/** The live poll's body for a number of channels: each entry is a place id and a
 * message id in bracket notation (under 320 bytes even for long ids), plus the
 * open place. The poll must never be refused for its size. */
export function PollBody(channels: number): BodyKind {
  return { Bytes: 8 * KB + channels * 320 };
}

/** JSON bodies nest no deeper than this; the app's forms nest three levels. */
export const MaxJsonDepth = 32;

export interface BodyTimeouts {
  BodyMs: number;
  UploadMs: number;
}

// Set by the server on each request it takes, from its settings: a property
// of the request, which costs less than an entry in a weak map.
const timeoutsKey = Symbol('body timeouts');
type WithTimeouts = IncomingMessage & { [timeoutsKey]?: BodyTimeouts };

export function SetBodyTimeouts(req: IncomingMessage, t: BodyTimeouts): void {
  (req as WithTimeouts)[timeoutsKey] = t;
}

/** Whether a request carries a body: declared with a length above 0, or chunked. */
export function HasBody(req: IncomingMessage): boolean {
  const h = req.headers;
  if (h['transfer-encoding'] !== undefined) return true;
  const length = h['content-length'];
  return length !== undefined && length !== '0';
}

/** Methods whose routes never read a body: one sent with them is refused
 * before anything else, and not read. */
const Bodyless = new Set(['GET', 'HEAD', 'OPTIONS', 'DELETE']);

export function RefuseBodyOnBodyless(req: IncomingMessage): void {
  if (Bodyless.has(req.method ?? 'GET') && HasBody(req))
    throw new HttpError(413, 'This request takes no body', { Connection: 'close' });
}

function tooLarge(): HttpError {
  // The rest of the body is not read: the connection closes after the answer.
  return new HttpError(413, 'Request body too large', { Connection: 'close' });
}

export function ReadBody(req: IncomingMessage, kind: BodyKind): Promise<Buffer> {
  const limit = kind.Bytes;
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const t = (req as WithTimeouts)[timeoutsKey];
    const ms = t ? (kind.Upload ? t.UploadMs : t.BodyMs) : 0;
    const timer =
      ms > 0
        ? setTimeout(() => {
            if (failed) return;
            failed = true;
            req.pause();
            reject(new HttpError(408, 'The request body came too slowly', { Connection: 'close' }));
          }, ms)
        : undefined;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      clearTimeout(timer);
      // The rest is not read, while the route goes on to its answer.
      req.pause();
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        fail(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      clearTimeout(timer);
      // A small body comes in one chunk: no copy.
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    req.on('error', fail);
    req.on('aborted', () => fail(new HttpError(422, 'Request aborted')));
  });
}

/** How deep the arrays and objects of a JSON text nest, strings skipped. */
export function JsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

function fromJson(value: unknown): FormValue {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(fromJson);
  if (typeof value === 'object') {
    const out: FormRecord = Object.create(null);
    for (const [k, v] of Object.entries(value)) {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
      out[k] = fromJson(v);
    }
    return out;
  }
  return String(value);
}

export function IsJson(req: IncomingMessage): boolean {
  return String(req.headers['content-type'] ?? '')
    .toLowerCase()
    .startsWith('application/json');
}

/** Reads a form-encoded body (the app's encoding) or a JSON one into one shape. */
export async function ReadFields(req: IncomingMessage, kind: BodyKind): Promise<FormRecord> {
  return ParseFields((await ReadBody(req, kind)).toString('utf8'), IsJson(req));
}

/** A body already read, form-encoded or JSON, in the shape ReadFields gives. */
export function ParseFields(raw: string, json: boolean): FormRecord {
  if (json) {
    if (raw.trim() === '') return Object.create(null);
    if (JsonDepth(raw) > MaxJsonDepth)
      throw new HttpError(422, `JSON nested deeper than ${MaxJsonDepth} levels`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new HttpError(422, 'Malformed JSON body');
    }
    const value = fromJson(parsed);
    if (typeof value !== 'object' || Array.isArray(value))
      throw new HttpError(422, 'The body must be a record');
    return value;
  }
  try {
    return ParseForm(raw);
  } catch (e) {
    if (e instanceof FormError) throw new HttpError(422, e.message);
    throw e;
  }
}
