/*
 * Checks the server's caps from the outside: bytes kept per group, new groups a minute, and open
 * or idle connections. Each suite gets its own server with the limit in question set low, so that
 * suites do not use up each other's allowance. Storage and creation are tested with ordinary
 * calls, while the connection tests use raw sockets, because they must see the moment of closing
 * and the exact bytes that came before it.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './testing/serverProcess.ts';
import { STORE_KINDS, type StorePlace } from './testing/stores.ts';
import { b64, batchBody, call, hex, newSecret } from './testing/wireClient.ts';

const KIB = 1024;

/**
 * Registers the start and stop hooks in the suite that calls it. The returned object stays empty
 * until `beforeAll` has run, so tests must read `running.server` in their own body and not while
 * the suite is being defined. `env` is spread last and can therefore override the high rate.
 */
function serverOn(env: Record<string, string>, kind = STORE_KINDS[0]) {
  const running: { place?: StorePlace; server?: RunningServer } = {};
  beforeAll(async () => {
    running.place = await kind.place();
    running.server = await startServer({ ...running.place.env, SYNC_RATE_PER_MINUTE: '100000', ...env });
  });
  afterAll(async () => {
    await running.server?.stop();
    running.place?.dispose();
  });
  return running;
}

/**
 * Returns the status instead of asserting it, so that a test can also look at a refused creation.
 */
async function newGroup(base: string) {
  const group = { groupId: hex(), secret: newSecret() };
  const created = await call(base, { method: 'PUT', path: `/v1/groups/${group.groupId}`, secret: group.secret, json: { wrappedKey: b64(Buffer.from('k')) } });
  return { ...group, status: created.status, retryAfter: created.headers.get('retry-after') };
}

/** A raw connection; `received` is everything the server sent, `closed` settles when it is gone. */
function open(base: string) {
  const url = new URL(base);
  const socket = connect(Number(url.port), url.hostname);
  let received = '';
  // Latin-1 turns each byte into one character, so a piece that ends anywhere can be appended as
  // it is.
  socket.on('data', (piece: Buffer) => (received += piece.toString('latin1')));
  // A reset by the server raises 'error', which Node would throw if nobody listened. 'close'
  // follows it, so `closed` still settles.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed };
}

describe.each(STORE_KINDS)('the room of a group on $name', (kind) => {
  const running = serverOn({ SYNC_GROUP_MIB: '1' }, kind);

  it('refuses batches and photos past the group cap with 507, and takes them again once compaction frees room', async () => {
    const base = running.server!.url;
    const { groupId, secret } = await newGroup(base);
    const path = `/v1/groups/${groupId}`;
    const device = hex();
    const push = (deviceSeq: number, bytes: number) => call(base, { method: 'POST', path: `${path}/batches`, secret, json: batchBody(device, deviceSeq, randomBytes(bytes)) });
    const photo = (blobId: string, bytes: number) => call(base, { method: 'PUT', path: `${path}/blobs/${blobId}`, secret, body: randomBytes(bytes) });
    expect((await push(1, 400 * KIB)).status).toBe(201);
    expect((await photo('a'.repeat(32), 400 * KIB)).status).toBe(201);
    // 800 of the 1024 KiB are taken; another 300 would make 1100, so the batch and the photo are
    // both refused.
    const refused = [await push(2, 300 * KIB), await photo('b'.repeat(32), 300 * KIB)];
    expect(refused.map((answer) => [answer.status, answer.json?.error])).toEqual([
      [507, 'The sync group is full: it may keep 1 MiB of changes and photos'],
      [507, 'The sync group is full: it may keep 1 MiB of changes and photos'],
    ]);
    // A refusal must leave nothing behind: no photo here, and no sequence number used up in the
    // check below.
    expect((await call(base, { method: 'GET', path: `${path}/blobs/${'b'.repeat(32)}`, secret })).status).toBe(404);
    expect((await call(base, { method: 'GET', path, secret })).json).toMatchObject({ latestSeq: 1 });
    // The refused batch did not use up device number 2, and with 100 KiB it fits: 900 in all.
    expect((await push(2, 100 * KIB)).status).toBe(201);
    // Compaction needs a snapshot as well as an ack. With both at 2, batches 1 and 2 go and free
    // 500 KiB, which leaves the 400 KiB photo.
    expect((await call(base, { method: 'PUT', path: `${path}/snapshot`, secret, body: randomBytes(50), headers: { 'X-Snapshot-Seq': '2' } })).status).toBe(201);
    expect((await call(base, { method: 'POST', path: `${path}/acks`, secret, json: { deviceId: device, seq: 2 } })).status).toBe(204);
    // 400 plus 500 is 900 KiB and fits; without compaction it would have been 1400.
    expect((await push(3, 500 * KIB)).status).toBe(201);
    expect((await call(base, { method: 'GET', path, secret })).json).toMatchObject({ latestSeq: 3, minSeq: 3 });
  });
});

describe('new groups on one server', () => {
  const running = serverOn({ SYNC_GROUPS_PER_MINUTE: '2' });

  it('creates only so many a minute, whatever their ids, and says when to try again', async () => {
    const base = running.server!.url;
    // Awaited one by one, so it is certain that the third is the one refused.
    const made = [await newGroup(base), await newGroup(base), await newGroup(base)];
    expect(made.map((group) => group.status)).toEqual([201, 201, 429]);
    expect(Number(made[2].retryAfter)).toBeGreaterThanOrEqual(1);
    // The refused group was never created, so its secret opens nothing, while the first group
    // still answers.
    expect((await call(base, { method: 'GET', path: `/v1/groups/${made[2].groupId}`, secret: made[2].secret })).status).toBe(401);
    expect((await call(base, { method: 'GET', path: `/v1/groups/${made[0].groupId}`, secret: made[0].secret })).status).toBe(200);
  });
});

describe('connections to one server', () => {
  const running = serverOn({ SYNC_MAX_CONNECTIONS: '2', SYNC_IDLE_SECONDS: '1' });
  const sockets: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its sockets. Destroying them also after a
    // failed test gives the two connection places back to the next one.
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  it('takes no more connections than its setting, closes idle ones, and takes one again once one is gone', { timeout: 15_000 }, async () => {
    const base = running.server!.url;
    const held = [open(base), open(base)];
    sockets.push(...held.map((connection) => connection.socket));
    // Both must be connected before the third is opened, or the third might take one of the two
    // places.
    await Promise.all(held.map((connection) => connection.connected));
    const extra = open(base);
    sockets.push(extra.socket);
    // The surplus connection is closed without a single byte, so there is no HTTP answer to look
    // for.
    expect(await extra.closed).toBe('');
    // Closed by the server once idle, so it has counted them out before the next one comes.
    expect(await Promise.all(held.map((connection) => connection.closed))).toEqual(['', '']);
    // 401 is enough here: it shows that the server took the connection and handled the request.
    expect((await call(base, { method: 'GET', path: `/v1/groups/${hex()}`, secret: newSecret() })).status).toBe(401);
  });

  it.each([
    // A new group's body is read before anything else is known of the client.
    { name: 'stops sending the body being read', path: () => `/v1/groups/${hex()}`, type: 'application/json', drip: false, answer: /^$/ },
    { name: 'sends its refused body a byte at a time', path: () => `/v1/groups/${hex()}/blobs/${hex()}`, type: 'application/octet-stream', drip: true, answer: /^HTTP\/1\.1 401 / },
  ])('closes a connection that $name', { timeout: 15_000 }, async ({ path, type, drip, answer }) => {
    const connection = open(running.server!.url);
    sockets.push(connection.socket);
    await connection.connected;
    // Announces 100000 bytes but sends three, so the server is left waiting for the rest of the
    // body.
    connection.socket.write(
      `PUT ${path()} HTTP/1.1\r\nHost: sync\r\nAuthorization: Bearer ${newSecret()}\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n{"x`,
    );
    // A byte every 200 ms keeps the connection from being idle for the full second, and the whole
    // body would take over five hours. Only a limit on the time for a refused body can end it.
    const dripping = drip ? setInterval(() => connection.socket.write('x'), 200) : undefined;
    try {
      expect(await connection.closed).toMatch(answer);
    } finally {
      // Does nothing when no interval was started.
      clearInterval(dripping);
    }
  });
});
