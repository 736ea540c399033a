import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RateLimiter } from './RateLimiter.ts';
import type { Settings } from './settings.ts';
import type { SyncStore } from './store/SyncStore.ts';
import { bearerSecret, bodyPieces, HttpError, isHex32, KIB, MIB, parseJson, readBody, requireType, tooLargeField } from './wire.ts';

export const LIMITS = {
  jsonBody: 2 * MIB,
  wrappedKey: KIB,
  batchData: MIB,
  blob: 16 * MIB,
  snapshot: 256 * MIB,
  /** Data in one page of pulled batches, past its first batch. */
  page: 4 * MIB,
  /** Seconds a pull may wait for a batch to arrive. */
  wait: 30,
};

const UNKNOWN = 'Unknown sync group or wrong passphrase';
const AHEAD = 'The sequence number is ahead of the group';
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Snapshot-Seq';
const EXPOSED_HEADERS = 'X-Snapshot-Seq, Retry-After';
// Compared against when the group is unknown, so that an unknown group takes as long as a known one.
const NO_GROUP = createHash('sha256').update('no group').digest();
// What is drained of a refused body before the connection is closed instead.
const DRAIN_LIMIT = 32 * MIB;

// Seconds a refused waiting pull is asked to hold off: about one timed run of the app.
const WAITING_RETRY = 60;

function tooMany(wait: number): HttpError {
  return new HttpError(429, 'Too many requests for this sync group: try again shortly', {}, { 'Retry-After': String(wait) });
}

type Route = 'group' | 'batches' | 'blob' | 'snapshot' | 'acks' | 'device';

const ROUTES: { pattern: RegExp; route: Route; methods: string[] }[] = [
  { pattern: /^\/v1\/groups\/([^/]+)$/, route: 'group', methods: ['GET', 'PUT'] },
  { pattern: /^\/v1\/groups\/([^/]+)\/batches$/, route: 'batches', methods: ['GET', 'POST'] },
  { pattern: /^\/v1\/groups\/([^/]+)\/blobs\/([^/]+)$/, route: 'blob', methods: ['GET', 'PUT'] },
  { pattern: /^\/v1\/groups\/([^/]+)\/snapshot$/, route: 'snapshot', methods: ['GET', 'PUT'] },
  { pattern: /^\/v1\/groups\/([^/]+)\/acks$/, route: 'acks', methods: ['POST'] },
  { pattern: /^\/v1\/groups\/([^/]+)\/acks\/([^/]+)$/, route: 'device', methods: ['DELETE'] },
];

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

function wholeQuery(value: string | null, name: string, fallback: number, least: number, most: number): number {
  if (value === null) return fallback;
  const number = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!(number >= least && number <= most)) throw new HttpError(400, `"${name}" must be a whole number from ${least} to ${most}`);
  return number;
}

/** The HTTP side of the relay: checks access and input, then hands opaque bytes to the store. */
export class SyncServer {
  private readonly limiter: RateLimiter;
  private readonly denied: RateLimiter;
  private readonly creations: RateLimiter;
  private readonly origins: Set<string>;
  // A group's secret never changes, so its hash is read once per process.
  private readonly secretHashes = new Map<string, Buffer>();
  // Waiting pulls each hold a connection: counted, so that no group or address takes them all.
  private readonly waitingByGroup = new Map<string, number>();
  private readonly waitingByAddress = new Map<string, number>();
  private waitingTotal = 0;

  constructor(
    private readonly store: SyncStore,
    private readonly settings: Pick<
      Settings,
      'origins' | 'ratePerMinute' | 'deniedPerMinute' | 'groupsPerMinute' | 'groupBytes' | 'maxConnections' | 'idleSeconds' | 'waitingPerGroup' | 'waitingPerAddress'
    >,
  ) {
    this.limiter = new RateLimiter(settings.ratePerMinute);
    this.denied = new RateLimiter(settings.deniedPerMinute);
    this.creations = new RateLimiter(settings.groupsPerMinute);
    this.origins = new Set(settings.origins);
  }

  listen(port: number, host: string): Promise<Server> {
    const server = createServer({ requestTimeout: 30 * 60_000 }, (req, res) => void this.handle(req, res));
    server.maxConnections = this.settings.maxConnections;
    // A socket that sends and reads nothing for this long is closed (no 'timeout' listener: destroyed).
    server.setTimeout(this.settings.idleSeconds * 1000);
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const allowed = origin !== undefined && this.origins.has(origin);
    res.setHeader('Vary', 'Origin');
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    try {
      if (req.method === 'OPTIONS') {
        if (!allowed) throw new HttpError(403, 'This origin may not use the sync server');
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, PUT, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      await this.route(req, res);
    } catch (error) {
      this.fail(req, res, error);
    }
  }

  private fail(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const known = error instanceof HttpError;
    if (!known) console.error('Sync request failed:', error);
    const status = known ? error.status : 500;
    const message = known ? error.message : 'The sync server could not complete the request';
    const headers = known ? error.headers : {};
    // A body left unread is drained, so the client can read the answer before it has sent it all;
    // one too large to be worth reading closes the connection instead.
    if (!req.complete && !req.destroyed) {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > DRAIN_LIMIT) {
        headers.Connection = 'close';
      } else {
        let drained = 0;
        req.on('data', (piece: Buffer) => {
          drained += piece.length;
          if (drained > DRAIN_LIMIT) req.destroy();
        });
        // Nor is a refused body drained for longer than a connection may stay idle.
        const cutOff = setTimeout(() => req.destroy(), this.settings.idleSeconds * 1000);
        req.once('close', () => clearTimeout(cutOff));
        req.once('end', () => clearTimeout(cutOff));
        req.resume();
      }
    }
    sendJson(res, status, { error: message, ...(known ? error.extra : {}) }, headers);
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sync.invalid');
    const found = ROUTES.map((entry) => ({ entry, match: entry.pattern.exec(url.pathname) })).find((candidate) => candidate.match);
    if (!found?.match) throw new HttpError(404, 'There is nothing at this address');
    const { entry, match } = found;
    const method = req.method ?? '';
    if (!entry.methods.includes(method)) throw new HttpError(405, `${method} is not allowed here`, {}, { Allow: entry.methods.join(', ') });
    const groupId = match[1];
    const expected = entry.route === 'batches' && method === 'GET' ? ['after', 'limit', 'wait'] : [];
    for (const name of url.searchParams.keys()) {
      if (!expected.includes(name)) throw new HttpError(400, `Unknown query parameter "${name}"`);
      if (url.searchParams.getAll(name).length > 1) throw new HttpError(400, `The query parameter "${name}" is given more than once`);
    }

    if (entry.route === 'group' && method === 'PUT') return this.createGroup(req, res, groupId);
    await this.admit(req, groupId);
    switch (entry.route) {
      case 'group':
        return this.readGroup(res, groupId);
      case 'batches':
        return method === 'POST' ? this.appendBatch(req, res, groupId) : this.readBatches(req, res, groupId, url.searchParams);
      case 'blob':
        return this.blob(req, res, groupId, match[2]);
      case 'snapshot':
        return method === 'PUT' ? this.putSnapshot(req, res, groupId) : this.readSnapshot(res, groupId);
      case 'acks':
        return this.ack(req, res, groupId);
      case 'device':
        return this.forgetDevice(res, groupId, match[2]);
    }
  }

  private async storedHash(groupId: string): Promise<Buffer | null> {
    const cached = this.secretHashes.get(groupId);
    if (cached) return cached;
    const hash = await this.store.secretHash(groupId);
    if (hash) {
      if (this.secretHashes.size >= 100_000) this.secretHashes.clear();
      this.secretHashes.set(groupId, hash);
    }
    return hash;
  }

  /**
   * Lets the group's own devices in, at the group's rate. Failed attempts are counted apart, per
   * group and client address, so that guesses neither use up the group's rate nor go on for long.
   */
  private async admit(req: IncomingMessage, groupId: string): Promise<void> {
    // Ids that cannot be a group share one key, so made-up paths cost no memory.
    const deniedKey = `${isHex32(groupId) ? groupId : 'not a group'} ${req.socket.remoteAddress ?? ''}`;
    // Checked before the secret, so that past the limit a guess learns nothing.
    const deniedWait = this.denied.wait(deniedKey);
    if (deniedWait > 0) throw tooMany(deniedWait);
    try {
      await this.authorize(req, groupId);
    } catch (error) {
      this.denied.take(deniedKey);
      throw error;
    }
    const wait = this.limiter.take(groupId);
    if (wait > 0) throw tooMany(wait);
  }

  /** Passes only with the group's own secret; reads nothing else and writes nothing. */
  private async authorize(req: IncomingMessage, groupId: string): Promise<void> {
    const secret = bearerSecret(req);
    const stored = secret !== null && isHex32(groupId) ? await this.storedHash(groupId) : null;
    const given = sha256(secret ?? '');
    const matches = timingSafeEqual(given, stored ?? NO_GROUP);
    if (!secret || !stored || !matches) throw new HttpError(401, UNKNOWN, {}, { 'WWW-Authenticate': 'Bearer' });
  }

  private async createGroup(req: IncomingMessage, res: ServerResponse, groupId: string): Promise<void> {
    if (!isHex32(groupId)) throw new HttpError(400, 'The group id must be 32 lowercase hex characters');
    const secret = bearerSecret(req);
    if (!secret) throw new HttpError(401, UNKNOWN, {}, { 'WWW-Authenticate': 'Bearer' });
    // The request is checked whole first, so that its answer does not depend on whether the group exists.
    requireType(req, 'application/json');
    const { wrappedKey } = parseJson(await readBody(req, LIMITS.jsonBody, 'The request body'), { wrappedKey: 'base64' });
    if (wrappedKey.length === 0) throw new HttpError(400, 'The field "wrappedKey" is empty');
    if (wrappedKey.length > LIMITS.wrappedKey) throw tooLargeField('wrappedKey', LIMITS.wrappedKey);
    if (await this.storedHash(groupId)) {
      // Only the group's own devices learn that it exists.
      await this.admit(req, groupId);
      throw new HttpError(409, 'This sync group already exists');
    }
    // New groups are few: one bucket for the whole server keeps made-up ones from filling it.
    const wait = this.creations.take('');
    if (wait > 0) throw new HttpError(429, 'Too many new sync groups: try again shortly', {}, { 'Retry-After': String(wait) });
    if (!(await this.store.createGroup(groupId, sha256(secret), wrappedKey))) throw new HttpError(409, 'This sync group already exists');
    this.limiter.take(groupId);
    sendJson(res, 201, { latestSeq: 0 });
  }

  private async readGroup(res: ServerResponse, groupId: string): Promise<void> {
    const group = await this.store.group(groupId);
    if (!group) throw new HttpError(401, UNKNOWN);
    sendJson(res, 200, { wrappedKey: group.wrappedKey.toString('base64'), latestSeq: group.latestSeq, minSeq: group.minSeq, snapshot: group.snapshot });
  }

  private async appendBatch(req: IncomingMessage, res: ServerResponse, groupId: string): Promise<void> {
    requireType(req, 'application/json');
    const batch = parseJson(await readBody(req, LIMITS.jsonBody, 'The request body'), { deviceId: 'hex32', deviceSeq: 'positive', iv: 'base64', data: 'base64' });
    if (batch.iv.length !== 12) throw new HttpError(400, 'The field "iv" must be 12 bytes');
    if (batch.data.length === 0) throw new HttpError(400, 'The field "data" is empty');
    if (batch.data.length > LIMITS.batchData) throw tooLargeField('data', LIMITS.batchData);
    const result = await this.store.appendBatch(groupId, batch, this.settings.groupBytes);
    if (result.kind === 'unknown') throw new HttpError(401, UNKNOWN);
    if (result.kind === 'conflict') throw new HttpError(409, 'This device already sent a different batch with this number');
    // Marked, so that the device knows its batch arrived and the snapshot holds it.
    if (result.kind === 'dropped') throw new HttpError(409, 'This device already sent a batch with this number, and every device has it', { compacted: true });
    if (result.kind === 'full') throw this.full();
    sendJson(res, result.kind === 'created' ? 201 : 200, { seq: result.seq });
  }

  private async readBatches(req: IncomingMessage, res: ServerResponse, groupId: string, query: URLSearchParams): Promise<void> {
    const after = wholeQuery(query.get('after'), 'after', 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = wholeQuery(query.get('limit'), 'limit', 500, 1, 1000);
    const wait = wholeQuery(query.get('wait'), 'wait', 0, 0, LIMITS.wait);
    const read = async () => {
      const page = await this.store.batchesAfter(groupId, after, limit, LIMITS.page);
      if (!page) throw new HttpError(401, UNKNOWN);
      if (after > page.latestSeq) throw new HttpError(400, AHEAD);
      if (after + 1 < page.minSeq) {
        throw new HttpError(410, 'The batches after this number were compacted away: fetch the snapshot', { snapshot: page.snapshot });
      }
      return page;
    };
    let page;
    if (wait === 0) {
      page = await read();
    } else {
      const release = this.holdWaiting(req, groupId);
      try {
        // Watched before the first read, so that a batch stored between the two is not missed.
        const arrived = this.arrival(req, res, groupId, after, wait);
        try {
          page = await read();
          if (page.batches.length === 0 && (await arrived.promise)) page = await read();
        } finally {
          arrived.stop();
        }
      } finally {
        release();
      }
      if (res.destroyed) return;
    }
    // Written out directly: a page is up to a thousand rows, and every value in it is a whole
    // number, a checked hex id or base64, so none needs escaping.
    const rows = page.batches.map(
      (b) => `{"seq":${b.seq},"deviceId":"${b.deviceId}","deviceSeq":${b.deviceSeq},"iv":"${b.iv.toString('base64')}","data":"${b.data.toString('base64')}"}`,
    );
    const body = Buffer.from(`{"batches":[${rows.join(',')}],"latestSeq":${page.latestSeq},"minSeq":${page.minSeq}}`, 'latin1');
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(body);
  }

  /**
   * Counts a waiting pull against its group, its address and the server, or refuses it with 429:
   * past the count the device syncs on its timer, and connections stay free for everyone's pushes.
   */
  private holdWaiting(req: IncomingMessage, groupId: string): () => void {
    const address = req.socket.remoteAddress ?? '';
    const byGroup = this.waitingByGroup.get(groupId) ?? 0;
    const byAddress = this.waitingByAddress.get(address) ?? 0;
    if (
      byGroup >= this.settings.waitingPerGroup ||
      byAddress >= this.settings.waitingPerAddress ||
      this.waitingTotal >= Math.floor(this.settings.maxConnections / 2)
    ) {
      throw new HttpError(429, 'Too many waiting pulls: sync on the timer for now', {}, { 'Retry-After': String(WAITING_RETRY) });
    }
    this.waitingByGroup.set(groupId, byGroup + 1);
    this.waitingByAddress.set(address, byAddress + 1);
    this.waitingTotal += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.waitingTotal -= 1;
      lower(this.waitingByGroup, groupId);
      lower(this.waitingByAddress, address);
    };
  }

  /**
   * Settles true once a batch after `after` is stored in the group (or may have been), false when
   * `wait` seconds pass first or the client goes away.
   */
  private arrival(req: IncomingMessage, res: ServerResponse, groupId: string, after: number, wait: number): { promise: Promise<boolean>; stop: () => void } {
    let settle: (arrived: boolean) => void = () => {};
    const promise = new Promise<boolean>((resolve) => (settle = resolve));
    let done = false;
    const finish = (arrived: boolean) => {
      if (done) return;
      done = true;
      unwatch();
      clearTimeout(timer);
      res.off('close', gone);
      if (!req.socket.destroyed) req.socket.setTimeout(this.settings.idleSeconds * 1000);
      settle(arrived);
    };
    const unwatch = this.store.watch(groupId, (latestSeq) => {
      if (latestSeq === null || latestSeq > after) finish(true);
    });
    const timer = setTimeout(() => finish(false), wait * 1000);
    const gone = () => finish(false);
    res.once('close', gone);
    // A waiting poll sends nothing on purpose: the idle cut-off is not for the time it waits.
    req.socket.setTimeout(0);
    return { promise, stop: () => finish(false) };
  }

  private async blob(req: IncomingMessage, res: ServerResponse, groupId: string, blobId: string): Promise<void> {
    if (!isHex32(blobId)) throw new HttpError(400, 'The photo id must be 32 lowercase hex characters');
    if (req.method === 'GET') {
      const bytes = await this.store.blob(groupId, blobId);
      if (!bytes) throw new HttpError(404, 'This photo is not on the server');
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length, 'Cache-Control': 'no-store' });
      res.end(bytes);
      return;
    }
    requireType(req, 'application/octet-stream');
    const bytes = await readBody(req, LIMITS.blob, 'The photo');
    if (bytes.length === 0) throw new HttpError(400, 'The photo is empty');
    const result = await this.store.putBlob(groupId, blobId, bytes, this.settings.groupBytes);
    if (result === 'unknown') throw new HttpError(401, UNKNOWN);
    if (result === 'full') throw this.full();
    if (result === 'conflict') throw new HttpError(409, 'Other bytes are already stored under this photo id');
    res.writeHead(result === 'created' ? 201 : 200, { 'Content-Length': 0 });
    res.end();
  }

  private full(): HttpError {
    return new HttpError(507, `The sync group is full: it may keep ${Math.floor(this.settings.groupBytes / MIB)} MiB of changes and photos`);
  }

  private async putSnapshot(req: IncomingMessage, res: ServerResponse, groupId: string): Promise<void> {
    const header = req.headers['x-snapshot-seq'];
    if (typeof header !== 'string' || !/^\d{1,15}$/.test(header)) throw new HttpError(400, 'X-Snapshot-Seq must be a whole number');
    const seq = Number(header);
    requireType(req, 'application/octet-stream');
    const group = await this.store.group(groupId);
    if (!group) throw new HttpError(401, UNKNOWN);
    if (seq > group.latestSeq) throw new HttpError(400, AHEAD);
    if (group.snapshot && seq < group.snapshot.seq) throw new HttpError(409, 'The server keeps a newer snapshot');
    const result = await this.store.putSnapshot(groupId, seq, nonEmpty(bodyPieces(req, LIMITS.snapshot, 'The snapshot')));
    if (result.kind === 'unknown') throw new HttpError(401, UNKNOWN);
    if (result.kind === 'ahead') throw new HttpError(400, AHEAD);
    if (result.kind === 'older') throw new HttpError(409, 'The server keeps a newer snapshot');
    res.writeHead(201, { 'Content-Length': 0 });
    res.end();
  }

  private async readSnapshot(res: ServerResponse, groupId: string): Promise<void> {
    const snapshot = await this.store.snapshot(groupId);
    if (!snapshot) throw new HttpError(404, 'The group has no snapshot');
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': snapshot.size,
      'X-Snapshot-Seq': String(snapshot.seq),
      'Cache-Control': 'no-store',
    });
    await pipeline(Readable.from(snapshot.chunks), res);
  }

  private async ack(req: IncomingMessage, res: ServerResponse, groupId: string): Promise<void> {
    requireType(req, 'application/json');
    const { deviceId, seq } = parseJson(await readBody(req, LIMITS.jsonBody, 'The request body'), { deviceId: 'hex32', seq: 'count' });
    const result = await this.store.ack(groupId, deviceId, seq);
    if (result === 'unknown') throw new HttpError(401, UNKNOWN);
    if (result === 'ahead') throw new HttpError(400, AHEAD);
    res.writeHead(204);
    res.end();
  }

  /** A device that stops syncing says so, so that compaction need not wait for it. */
  private async forgetDevice(res: ServerResponse, groupId: string, deviceId: string): Promise<void> {
    if (!isHex32(deviceId)) throw new HttpError(400, 'The device id must be 32 lowercase hex characters');
    if (!(await this.store.forgetDevice(groupId, deviceId))) throw new HttpError(401, UNKNOWN);
    res.writeHead(204);
    res.end();
  }
}

function lower(counts: Map<string, number>, key: string): void {
  const count = (counts.get(key) ?? 1) - 1;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

async function* nonEmpty(pieces: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let any = false;
  for await (const piece of pieces) {
    any ||= piece.length > 0;
    yield piece;
  }
  if (!any) throw new HttpError(400, 'The snapshot is empty');
}
