import type { Network, NetworkResponse } from '../../platform/Platform';
import { fromBase64, toBase64 } from './base64';

// The sync server's HTTP API, typed. Every answer is checked before it is used: the server
// is not trusted with the ledger, nor with the shape of what it sends.

/** The server answered with an error; its own message where it gave one. */
export class SyncServerError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds to wait, when the server asked for it. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'SyncServerError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The batches after the asked number were compacted away; only the snapshot covers them. */
export class SyncCompactedError extends SyncServerError {
  constructor(
    message: string,
    readonly snapshot: { seq: number; size: number } | null,
  ) {
    super(410, message);
    this.name = 'SyncCompactedError';
  }
}

/** The batch was taken earlier and compaction has dropped it since: the group's snapshot holds it. */
export class SyncBatchCompactedError extends SyncServerError {
  constructor(message: string) {
    super(409, message);
    this.name = 'SyncBatchCompactedError';
  }
}

export interface GroupInfo {
  wrappedKey: Uint8Array;
  latestSeq: number;
  minSeq: number;
  snapshot: { seq: number; size: number } | null;
}

export interface OutgoingBatch {
  deviceId: string;
  deviceSeq: number;
  iv: Uint8Array;
  data: Uint8Array;
}

export interface PulledBatch extends OutgoingBatch {
  seq: number;
}

export interface BatchPage {
  batches: PulledBatch[];
  latestSeq: number;
  minSeq: number;
}

const UNREADABLE = "The sync server's answer could not be read";
const TOO_LARGE = "The sync server's answer is larger than the app takes";

/** The most the app reads of an answer, by kind: no more than the protocol lets the server send. */
const ANSWER_BYTES = {
  /** An error, a group's details, a batch's number. */
  small: 64 * 1024,
  /** A page of batches: as much as a snapshot may be. */
  page: 256 * 1024 * 1024,
  /** A sealed photo: 16 MiB, its IV and its tag. */
  blob: 16 * 1024 * 1024 + 28,
  snapshot: 256 * 1024 * 1024,
};

/** The app's own words for what a status means; the server's text is not shown for these. */
const STATUS_TEXTS: Record<number, string> = {
  401: 'Unknown sync group or wrong passphrase',
  409: 'The sync server already holds something different under this name',
  413: 'The sync server refused a change as too large',
  429: 'The sync server is busy; sync tries again in a minute',
};

/** What the user reads for a failed answer: the app's own text, or a short part of the server's. */
function failureText(status: number, serverText: string | null): string {
  const own = STATUS_TEXTS[status];
  if (own) return own;
  if (status >= 500) return `The sync server failed (error ${status}); sync tries again in a minute`;
  const said = serverText?.replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cn}\s]+/gu, ' ').trim();
  if (!said) return `The sync server answered ${status}`;
  return `The sync server answered ${status}: ${said.length > 160 ? `${said.slice(0, 159)}…` : said}`;
}

/** The answer's body, refused before it is read where it says it is over the cap, and after where it is. */
async function body(response: NetworkResponse, cap: number): Promise<Uint8Array> {
  const declared = Number(response.header('Content-Length') ?? NaN);
  if (declared > cap) throw new SyncServerError(response.status, TOO_LARGE);
  const bytes = await response.bytes();
  if (bytes.length > cap) throw new SyncServerError(response.status, TOO_LARGE);
  return bytes;
}

const decoder = new TextDecoder();

/** The address as the requests use it; a clear error for one that cannot serve. */
export function serverAddress(typed: string): string {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    throw new SyncServerError(0, 'Enter the server address, such as https://sync.example.org');
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SyncServerError(0, 'The server address must start with https:// (http:// only for a server on this device)');
  }
  if (url.search || url.hash || url.username || url.password) throw new SyncServerError(0, 'The server address takes no query, fragment or user name');
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function count(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw new SyncServerError(0, UNREADABLE);
  return value as number;
}

function hex32(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-f]{32}$/.test(value)) throw new SyncServerError(0, UNREADABLE);
  return value;
}

function binary(value: unknown): Uint8Array {
  try {
    return fromBase64(value as string);
  } catch {
    throw new SyncServerError(0, UNREADABLE);
  }
}

function object(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SyncServerError(0, UNREADABLE);
  return value as Record<string, unknown>;
}

function snapshotInfo(value: unknown): { seq: number; size: number } | null {
  if (value === null || value === undefined) return null;
  const o = object(value);
  return { seq: count(o.seq), size: count(o.size) };
}

export class SyncClient {
  constructor(
    private readonly network: Network,
    private readonly address: string,
    readonly groupId: string,
    /** The bearer secret, made when a request needs it. */
    private readonly secret: () => Promise<string>,
  ) {}

  private async send(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown, extra: Record<string, string> = {}, signal?: AbortSignal): Promise<NetworkResponse> {
    const headers: Record<string, string> = { Authorization: `Bearer ${await this.secret()}`, ...extra };
    let payload: string | Uint8Array | undefined;
    if (body instanceof Uint8Array) {
      headers['Content-Type'] = 'application/octet-stream';
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await this.network.request({ method, url: `${this.address}/v1/groups/${this.groupId}${path}`, headers, body: payload, signal });
    if (response.status >= 400) throw await this.failure(response);
    return response;
  }

  private async failure(response: NetworkResponse): Promise<SyncServerError> {
    let said: string | null = null;
    let snapshot: unknown;
    let compacted = false;
    try {
      const parsed = JSON.parse(decoder.decode(await body(response, ANSWER_BYTES.small))) as { error?: unknown; snapshot?: unknown; compacted?: unknown };
      if (typeof parsed.error === 'string') said = parsed.error;
      snapshot = parsed.snapshot;
      compacted = parsed.compacted === true;
    } catch {
      // Not JSON, or too long to be an error: the status says enough.
    }
    const message = failureText(response.status, said);
    if (response.status === 409 && compacted) return new SyncBatchCompactedError(message);
    if (response.status === 410) {
      let info: { seq: number; size: number } | null = null;
      try {
        info = snapshotInfo(snapshot);
      } catch {
        // A compaction notice without a readable snapshot still means the batches are gone.
      }
      return new SyncCompactedError(message, info);
    }
    const header = response.header('Retry-After');
    const retry = header === null ? NaN : Number(header);
    return new SyncServerError(response.status, message, Number.isFinite(retry) && retry >= 0 ? retry : undefined);
  }

  private async json(response: NetworkResponse, cap = ANSWER_BYTES.small): Promise<Record<string, unknown>> {
    const bytes = await body(response, cap);
    try {
      return object(JSON.parse(decoder.decode(bytes)));
    } catch {
      throw new SyncServerError(response.status, UNREADABLE);
    }
  }

  async createGroup(wrappedKey: Uint8Array): Promise<void> {
    await this.send('PUT', '', { wrappedKey: toBase64(wrappedKey) });
  }

  async group(): Promise<GroupInfo> {
    const o = await this.json(await this.send('GET', ''));
    return { wrappedKey: binary(o.wrappedKey), latestSeq: count(o.latestSeq), minSeq: count(o.minSeq), snapshot: snapshotInfo(o.snapshot) };
  }

  /** The server's number for the batch; the same one again for a batch it already holds. */
  async pushBatch(batch: OutgoingBatch): Promise<number> {
    const body = { deviceId: batch.deviceId, deviceSeq: batch.deviceSeq, iv: toBase64(batch.iv), data: toBase64(batch.data) };
    return count((await this.json(await this.send('POST', '/batches', body))).seq);
  }

  /** With `wait` seconds, the server holds the answer until a batch after `after` arrives or the time is up. */
  async pullBatches(after: number, limit = 500, live?: { wait: number; signal?: AbortSignal }): Promise<BatchPage> {
    const waiting = live ? `&wait=${live.wait}` : '';
    const o = await this.json(await this.send('GET', `/batches?after=${after}&limit=${limit}${waiting}`, undefined, {}, live?.signal), ANSWER_BYTES.page);
    if (!Array.isArray(o.batches) || o.batches.length > limit) throw new SyncServerError(200, UNREADABLE);
    const batches = o.batches.map((item): PulledBatch => {
      const b = object(item);
      return { seq: count(b.seq), deviceId: hex32(b.deviceId), deviceSeq: count(b.deviceSeq), iv: binary(b.iv), data: binary(b.data) };
    });
    // In order and only after the asked number, or the answer is not one to trust.
    let last = after;
    for (const b of batches) {
      if (b.seq <= last) throw new SyncServerError(200, UNREADABLE);
      last = b.seq;
    }
    return { batches, latestSeq: count(o.latestSeq), minSeq: count(o.minSeq) };
  }

  async putBlob(blobId: string, sealed: Uint8Array): Promise<void> {
    await this.send('PUT', `/blobs/${hex32(blobId)}`, sealed);
  }

  /** The sealed photo, or null when the server has none under the id. */
  async blob(blobId: string): Promise<Uint8Array | null> {
    try {
      return await body(await this.send('GET', `/blobs/${hex32(blobId)}`), ANSWER_BYTES.blob);
    } catch (e) {
      if (e instanceof SyncServerError && e.status === 404) return null;
      throw e;
    }
  }

  async putSnapshot(seq: number, sealed: Uint8Array): Promise<void> {
    await this.send('PUT', '/snapshot', sealed, { 'X-Snapshot-Seq': String(seq) });
  }

  async snapshot(): Promise<{ seq: number; sealed: Uint8Array } | null> {
    try {
      const response = await this.send('GET', '/snapshot');
      return { seq: count(Number(response.header('X-Snapshot-Seq') ?? NaN)), sealed: await body(response, ANSWER_BYTES.snapshot) };
    } catch (e) {
      if (e instanceof SyncServerError && e.status === 404) return null;
      throw e;
    }
  }

  async ack(deviceId: string, seq: number): Promise<void> {
    await this.send('POST', '/acks', { deviceId, seq });
  }

  /** This device stops syncing: the server need not keep batches for it any longer. */
  async forgetDevice(deviceId: string): Promise<void> {
    await this.send('DELETE', `/acks/${hex32(deviceId)}`);
  }
}
