/*
 * Plays the device's side of the HTTP interface for tests: random ids and secrets, a batch body,
 * and one request sent with fetch. The answer carries the raw bytes and, for a JSON content type,
 * the parsed value. An error status comes back like any other, so callers check `status`
 * themselves.
 */
import { randomBytes } from 'node:crypto';

export const hex = () => randomBytes(16).toString('hex');
/**
 * 32 bytes make 43 base64url characters without padding, the length `bearerSecret` in wire.ts
 * demands.
 */
export const newSecret = () => randomBytes(32).toString('base64url');
export const b64 = (bytes: Buffer) => bytes.toString('base64');

export interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown> | null;
  bytes: Buffer;
}

export interface Call {
  method: string;
  path: string;
  secret?: string | null;
  json?: unknown;
  /** A raw body, sent as given. */
  body?: Buffer | string;
  headers?: Record<string, string>;
}

/** One request as a device would send it; answers are read whole. */
export async function call(base: string, { method, path, secret, json, body, headers = {} }: Call): Promise<Answer> {
  const sent: Record<string, string> = { ...headers };
  if (secret) sent.Authorization = `Bearer ${secret}`;
  let payload: Buffer | string | undefined = body;
  if (json !== undefined) {
    payload = JSON.stringify(json);
    // A caller's own type wins, but only under this exact spelling of the header name.
    sent['Content-Type'] ??= 'application/json';
  } else if (body !== undefined) {
    sent['Content-Type'] ??= 'application/octet-stream';
  }
  const response = await fetch(base + path, { method, headers: sent, body: payload });
  const bytes = Buffer.from(await response.arrayBuffer());
  const isJson = response.headers.get('content-type')?.startsWith('application/json');
  return { status: response.status, headers: response.headers, json: isJson ? JSON.parse(bytes.toString('utf8')) : null, bytes };
}

export function batchBody(deviceId: string, deviceSeq: number, data = randomBytes(64)) {
  return { deviceId, deviceSeq, iv: b64(randomBytes(12)), data: b64(data) };
}
