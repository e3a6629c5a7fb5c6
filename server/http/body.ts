import type { IncomingMessage } from 'node:http';
import { FormError, ParseForm, type FormRecord, type FormValue } from './form';
import { HttpError } from './respond';

// A 2 MB photo grows to about 2.7 MB as base64; leave room for the rest.
export const MaxBodyBytes = 4 * 1024 * 1024;

export function ReadBody(req: IncomingMessage, limit = MaxBodyBytes): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
    req.on('aborted', () => {
      if (!failed) {
        failed = true;
        reject(new HttpError(422, 'Request aborted'));
      }
    });
  });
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
export async function ReadFields(req: IncomingMessage): Promise<FormRecord> {
  return ParseFields((await ReadBody(req)).toString('utf8'), IsJson(req));
}

/** A body already read, form-encoded or JSON, in the shape ReadFields gives. */
export function ParseFields(raw: string, json: boolean): FormRecord {
  if (json) {
    if (raw.trim() === '') return Object.create(null);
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
