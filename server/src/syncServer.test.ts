/*
 * Starts a real server process for each kind of store and talks to it over HTTP, checking
 * statuses, error texts and what is stored afterwards. Most refusal tests follow one path:
 * seededGroup fills a group with a known batch, snapshot and photo, one bad request goes out, and
 * expectUntouched reads everything back. Further tests follow data between devices through
 * compaction and across a killed process. The server and its address are shared by the suite, and
 * the restart test replaces both, so requests have to read `base` at the time they are sent.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './testing/serverProcess.ts';
import { STORE_KINDS, type StorePlace } from './testing/stores.ts';
import { b64, batchBody, call, hex, newSecret, type Call } from './testing/wireClient.ts';

/**
 * Compared as a whole body, so an answer that gave away which of the two was wrong would fail.
 */
const UNKNOWN = { error: 'Unknown sync group or wrong passphrase' };
const AHEAD = 'The sequence number is ahead of the group';
const MIB = 1024 * 1024;
/**
 * seededGroup stores a photo under this id and leaves NEW_BLOB unused, so a 404 for NEW_BLOB shows
 * that a refused upload left nothing behind.
 */
const KNOWN_BLOB = 'c'.repeat(32);
const NEW_BLOB = 'd'.repeat(32);

interface Group {
  groupId: string;
  secret: string;
}

/** Sends only the head of a request and answers what the server says before any body. */
function headOnly(base: string, path: string, headers: Record<string, string>): Promise<number> {
  // The request is never ended, so a server that waited for the body would leave this promise open
  // until the test times out.
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: 'PUT', headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      // The declared body will not follow, so the connection is dropped. An error raised by that
      // comes after the promise has settled and changes nothing.
      req.destroy();
    });
    req.on('error', reject);
    req.flushHeaders();
  });
}

/** Sends the body in pieces with no declared length, as a stream would, and answers the status. */
function chunked(base: string, path: string, headers: Record<string, string>, bytes: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    // With neither a Content-Length header nor a single closing write, Node sends the body with
    // chunked encoding, and the server can learn the size only by counting.
    const req = request(base + path, { method: 'PUT', headers }, (res) => {
      res.resume();
      // Waits for the whole answer, whereas headOnly settles as soon as the status is in.
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    // 16 MiB + 1 byte becomes 64 full pieces and a last one of a single byte, so the limit is
    // passed at the very end. The return value of write is not used, so Node may hold the whole
    // body in memory.
    for (let at = 0; at < bytes.length; at += 256 * 1024) req.write(bytes.subarray(at, at + 256 * 1024));
    req.end();
  });
}

describe.each(STORE_KINDS)('the sync server on $name', (kind) => {
  let place: StorePlace;
  let server: RunningServer;
  let base: string;

  beforeAll(async () => {
    place = await kind.place();
    // The suite sends many requests and creates many groups within a minute, so both limits are
    // raised far out of reach; otherwise tests could fail on the rate and not on what they check.
    server = await startServer({ ...place.env, SYNC_RATE_PER_MINUTE: '100000', SYNC_GROUPS_PER_MINUTE: '100000' });
    base = server.url;
  });
  afterAll(async () => {
    await server?.stop();
    place?.dispose();
  });

  async function newGroup(): Promise<Group> {
    const group = { groupId: hex(), secret: newSecret() };
    const created = await call(base, { method: 'PUT', path: `/v1/groups/${group.groupId}`, secret: group.secret, json: { wrappedKey: b64(Buffer.from('wrapped')) } });
    expect(created).toMatchObject({ status: 201, json: { latestSeq: 0 } });
    return group;
  }

  /** A group holding batch 1, a snapshot at 1 (so a stored ack would drop batch 1) and one photo. */
  async function seededGroup(): Promise<Group & { snapshot: Buffer; photo: Buffer }> {
    const group = await newGroup();
    const { groupId, secret } = group;
    const snapshot = randomBytes(300);
    const photo = randomBytes(200);
    // The batch goes first because a snapshot numbered 1 would be ahead of an empty group and be
    // refused. Each status is checked, so a broken setup fails here and not in a later comparison.
    expect((await call(base, { method: 'POST', path: `/v1/groups/${groupId}/batches`, secret, json: batchBody(hex(), 1) })).status).toBe(201);
    expect((await call(base, { method: 'PUT', path: `/v1/groups/${groupId}/snapshot`, secret, body: snapshot, headers: { 'X-Snapshot-Seq': '1' } })).status).toBe(201);
    expect((await call(base, { method: 'PUT', path: `/v1/groups/${groupId}/blobs/${KNOWN_BLOB}`, secret, body: photo })).status).toBe(201);
    return { ...group, snapshot, photo };
  }

  // Reads back everything a refused request could have changed. latestSeq 1 rules out a new batch,
  // and minSeq 1 rules out a stored ack of 1, which would have moved it to 2. The snapshot and the
  // photo are compared byte for byte.
  async function expectUntouched(group: Group & { snapshot: Buffer; photo: Buffer }): Promise<void> {
    const { groupId, secret } = group;
    const state = await call(base, { method: 'GET', path: `/v1/groups/${groupId}`, secret });
    expect(state.json).toEqual({ wrappedKey: b64(Buffer.from('wrapped')), latestSeq: 1, minSeq: 1, snapshot: { seq: 1, size: group.snapshot.length } });
    const pulled = await call(base, { method: 'GET', path: `/v1/groups/${groupId}/batches`, secret });
    expect((pulled.json?.batches as unknown[]).length).toBe(1);
    expect((await call(base, { method: 'GET', path: `/v1/groups/${groupId}/snapshot`, secret })).bytes.equals(group.snapshot)).toBe(true);
    expect((await call(base, { method: 'GET', path: `/v1/groups/${groupId}/blobs/${KNOWN_BLOB}`, secret })).bytes.equals(group.photo)).toBe(true);
    expect((await call(base, { method: 'GET', path: `/v1/groups/${groupId}/blobs/${NEW_BLOB}`, secret })).status).toBe(404);
  }

  it('carries batches, photos and a snapshot between devices, and compacts what every device has', async () => {
    const { groupId, secret } = await newGroup();
    const path = `/v1/groups/${groupId}`;
    const [phone, tablet] = [hex(), hex()];
    // Kept in a variable because the same body is sent again below and must then be recognised as
    // a repeat.
    const first = batchBody(phone, 1);
    expect(await call(base, { method: 'POST', path: `${path}/batches`, secret, json: first })).toMatchObject({ status: 201, json: { seq: 1 } });
    expect(await call(base, { method: 'POST', path: `${path}/batches`, secret, json: batchBody(tablet, 1) })).toMatchObject({ status: 201, json: { seq: 2 } });
    // 200 in place of 201 tells the device that its batch was already there, with the number it
    // got the first time.
    expect(await call(base, { method: 'POST', path: `${path}/batches`, secret, json: first })).toMatchObject({ status: 200, json: { seq: 1 } });
    const changed = await call(base, { method: 'POST', path: `${path}/batches`, secret, json: { ...first, data: b64(randomBytes(9)) } });
    // A 409 has two meanings for a push. Without `compacted` it means that the device number is
    // taken by other contents.
    expect([changed.status, changed.json?.compacted]).toEqual([409, undefined]);
    // Numbers 2 to 4 of the phone become 3 to 5 in the group, since the tablet's batch took number
    // 2.
    for (let n = 2; n <= 4; n += 1) await call(base, { method: 'POST', path: `${path}/batches`, secret, json: batchBody(phone, n) });

    const pulled = await call(base, { method: 'GET', path: `${path}/batches?after=0&limit=2`, secret });
    expect(pulled.json).toEqual({ batches: [{ seq: 1, ...first }, expect.objectContaining({ seq: 2, deviceId: tablet, deviceSeq: 1 })], latestSeq: 5, minSeq: 1 });
    // Asking after the latest number is valid and gives an empty page; asking past it is refused.
    expect((await call(base, { method: 'GET', path: `${path}/batches?after=5`, secret })).json).toEqual({ batches: [], latestSeq: 5, minSeq: 1 });

    const photo = randomBytes(5000);
    const photoPath = `${path}/blobs/${NEW_BLOB}`;
    expect((await call(base, { method: 'PUT', path: photoPath, secret, body: photo })).status).toBe(201);
    expect((await call(base, { method: 'PUT', path: photoPath, secret, body: photo })).status).toBe(200);
    expect((await call(base, { method: 'PUT', path: photoPath, secret, body: randomBytes(5000) })).status).toBe(409);
    const fetched = await call(base, { method: 'GET', path: photoPath, secret });
    expect([fetched.status, fetched.headers.get('content-type'), fetched.bytes.equals(photo)]).toEqual([200, 'application/octet-stream', true]);

    expect((await call(base, { method: 'GET', path: `${path}/snapshot`, secret })).status).toBe(404);
    // The odd 17 bytes make a snapshot that is not a whole number of MiB, so a lost or padded end
    // would show.
    const snapshot = randomBytes(3 * MIB + 17);
    expect((await call(base, { method: 'PUT', path: `${path}/snapshot`, secret, body: snapshot, headers: { 'X-Snapshot-Seq': '4' } })).status).toBe(201);
    // The number 3 is below the kept 4, so this is refused, and the read below must still return
    // the larger snapshot.
    expect((await call(base, { method: 'PUT', path: `${path}/snapshot`, secret, body: randomBytes(99), headers: { 'X-Snapshot-Seq': '3' } })).status).toBe(409);
    const got = await call(base, { method: 'GET', path: `${path}/snapshot`, secret });
    expect([got.status, got.headers.get('x-snapshot-seq'), got.bytes.equals(snapshot)]).toEqual([200, '4', true]);

    const ack = (deviceId: string, seq: number) => call(base, { method: 'POST', path: `${path}/acks`, secret, json: { deviceId, seq } });
    expect((await ack(phone, 5)).status).toBe(204);
    // The snapshot is at 4 and the phone's ack at 5, so batches 1 to 4 are dropped and 5 remains.
    // The tablet has pushed but not acked, and so holds nothing back.
    expect((await call(base, { method: 'GET', path, secret })).json).toMatchObject({ latestSeq: 5, minSeq: 5, snapshot: { seq: 4, size: snapshot.length } });
    expect((await ack(tablet, 2)).status).toBe(204);
    // The tablet's late ack of 2 cannot bring batches back, so minSeq stays at 5.
    expect((await call(base, { method: 'GET', path, secret })).json).toMatchObject({ minSeq: 5 });
    // A device at 2 needs batch 3 next, which is gone. The 410 carries the snapshot's number and
    // size, so the device learns what it can start from instead.
    const gone = await call(base, { method: 'GET', path: `${path}/batches?after=2`, secret });
    expect(gone).toMatchObject({ status: 410, json: { error: expect.any(String), snapshot: { seq: 4, size: snapshot.length } } });
    // One below minSeq is the lowest position that still works: a device that has loaded the
    // snapshot at 4 goes on with batch 5.
    expect((await call(base, { method: 'GET', path: `${path}/batches?after=4`, secret })).json).toMatchObject({ batches: [{ seq: 5 }], minSeq: 5 });
    // A device that stops syncing takes its ack away.
    expect((await call(base, { method: 'DELETE', path: `${path}/acks/${tablet}`, secret })).status).toBe(204);
    // The plain word "tablet" is sent here, not the id in the variable, so it fails the check on
    // device ids.
    expect((await call(base, { method: 'DELETE', path: `${path}/acks/tablet`, secret })).status).toBe(400);
  });

  // This and the builders below describe a request without sending it, so the table of refusals
  // can be written before any group exists.
  const push = (g: Group, json: unknown): Call => ({ method: 'POST', path: `/v1/groups/${g.groupId}/batches`, secret: g.secret, json });
  // Takes the body as text, which lets a test send broken JSON or a wrong content type that the
  // `json` option has no room for.
  const pushRaw = (g: Group, body: string, type = 'application/json'): Call => ({
    method: 'POST',
    path: `/v1/groups/${g.groupId}/batches`,
    secret: g.secret,
    body,
    headers: { 'Content-Type': type },
  });
  // A function, so that each use gets a new device id and cannot pass for a repeat of an earlier
  // batch.
  const good = () => batchBody(hex(), 1);
  const pull = (g: Group, query: string): Call => ({ method: 'GET', path: `/v1/groups/${g.groupId}/batches?${query}`, secret: g.secret });
  const ack = (g: Group, json: unknown): Call => ({ method: 'POST', path: `/v1/groups/${g.groupId}/acks`, secret: g.secret, json });
  // The headers come from the caller, so a test can leave out the snapshot number or give a wrong
  // one.
  const snapshot = (g: Group, headers: Record<string, string>, body = randomBytes(100)): Call => ({
    method: 'PUT',
    path: `/v1/groups/${g.groupId}/snapshot`,
    secret: g.secret,
    body,
    headers,
  });
  const photo = (g: Group, blobId: string, body: Buffer): Call => ({ method: 'PUT', path: `/v1/groups/${g.groupId}/blobs/${blobId}`, secret: g.secret, body });

  // Each row breaks one rule on a group whose latest number is 1, so 2 is already the future.
  // Sizes are picked to meet the intended limit: 1 MiB + 1 byte of data is 1,398,104 characters in
  // base64, which stays under the 2 MiB body limit and so reaches the check on "data". An `iv` set
  // to undefined drops out of the JSON, which makes it a missing field.
  it.each<{ name: string; send: (g: Group) => Call; status: number; error: string | RegExp }>([
    { name: 'a JSON body over 2 MiB', send: (g) => pushRaw(g, JSON.stringify({ ...good(), data: 'A'.repeat(2 * MIB) })), status: 413, error: /larger than 2 MiB/ },
    { name: 'batch data over 1 MiB', send: (g) => push(g, batchBody(hex(), 1, randomBytes(MIB + 1))), status: 413, error: /"data" is larger than 1 MiB/ },
    { name: 'malformed JSON', send: (g) => pushRaw(g, '{"deviceId": "'), status: 400, error: 'The request body is not valid JSON' },
    { name: 'JSON that is not an object', send: (g) => pushRaw(g, '[1]'), status: 400, error: 'The request body must be a JSON object' },
    { name: 'an unknown field', send: (g) => push(g, { ...good(), seq: 7 }), status: 400, error: 'Unknown field "seq"' },
    { name: 'a missing field', send: (g) => push(g, { ...good(), iv: undefined }), status: 400, error: 'The field "iv" is missing' },
    { name: 'an iv of 11 bytes', send: (g) => push(g, { ...good(), iv: b64(randomBytes(11)) }), status: 400, error: 'The field "iv" must be 12 bytes' },
    { name: 'data that is not base64', send: (g) => push(g, { ...good(), data: 'not base64!' }), status: 400, error: 'The field "data" must be base64' },
    { name: 'unpadded base64', send: (g) => push(g, { ...good(), data: 'QUJD RA' }), status: 400, error: 'The field "data" must be base64' },
    { name: 'a device number of 0', send: (g) => push(g, { ...good(), deviceSeq: 0 }), status: 400, error: /"deviceSeq" must be a whole number of at least 1/ },
    { name: 'a device number as text', send: (g) => push(g, { ...good(), deviceSeq: '2' }), status: 400, error: /"deviceSeq" must be a whole number/ },
    { name: 'a fractional device number', send: (g) => push(g, { ...good(), deviceSeq: 2.5 }), status: 400, error: /"deviceSeq" must be a whole number/ },
    { name: 'a device id in capitals', send: (g) => push(g, { ...good(), deviceId: 'A'.repeat(32) }), status: 400, error: /"deviceId" must be 32 lowercase hex/ },
    { name: 'a batch sent as text', send: (g) => pushRaw(g, JSON.stringify(good()), 'text/plain'), status: 415, error: 'The request body must be application/json' },
    { name: 'a pull from the future', send: (g) => pull(g, 'after=2'), status: 400, error: AHEAD },
    { name: 'a pull after a negative number', send: (g) => pull(g, 'after=-1'), status: 400, error: /"after" must be a whole number/ },
    { name: 'a pull of 0 batches', send: (g) => pull(g, 'limit=0'), status: 400, error: /"limit" must be a whole number from 1 to 1000/ },
    { name: 'a pull of 1001 batches', send: (g) => pull(g, 'limit=1001'), status: 400, error: /"limit" must be a whole number from 1 to 1000/ },
    { name: 'a pull that would wait over 30 s', send: (g) => pull(g, 'after=1&wait=31'), status: 400, error: /"wait" must be a whole number from 0 to 30/ },
    { name: 'a pull from the future that would wait', send: (g) => pull(g, 'after=2&wait=5'), status: 400, error: AHEAD },
    { name: 'an unknown query parameter', send: (g) => pull(g, 'since=0'), status: 400, error: 'Unknown query parameter "since"' },
    { name: 'a repeated query parameter', send: (g) => pull(g, 'after=0&after=9'), status: 400, error: 'The query parameter "after" is given more than once' },
    { name: 'an ack from the future', send: (g) => ack(g, { deviceId: hex(), seq: 2 }), status: 400, error: AHEAD },
    { name: 'an ack with an unknown field', send: (g) => ack(g, { deviceId: hex(), seq: 1, all: true }), status: 400, error: 'Unknown field "all"' },
    { name: 'a snapshot from the future', send: (g) => snapshot(g, { 'X-Snapshot-Seq': '2' }), status: 400, error: AHEAD },
    { name: 'a snapshot older than the kept one', send: (g) => snapshot(g, { 'X-Snapshot-Seq': '0' }), status: 409, error: 'The server keeps a newer snapshot' },
    { name: 'a snapshot without its number', send: (g) => snapshot(g, {}), status: 400, error: 'X-Snapshot-Seq must be a whole number' },
    { name: 'an empty snapshot', send: (g) => snapshot(g, { 'X-Snapshot-Seq': '1' }, Buffer.alloc(0)), status: 400, error: 'The snapshot is empty' },
    { name: 'a photo over 16 MiB', send: (g) => photo(g, NEW_BLOB, randomBytes(16 * MIB + 1)), status: 413, error: 'The photo is larger than 16 MiB' },
    { name: 'a photo id that is not hex', send: (g) => photo(g, 'x'.repeat(32), randomBytes(10)), status: 400, error: /photo id must be 32 lowercase hex/ },
    { name: 'other bytes for a kept photo', send: (g) => photo(g, KNOWN_BLOB, randomBytes(200)), status: 409, error: /Other bytes/ },
  ])('refuses $name with $status and stores nothing', async ({ send, status, error }) => {
    const group = await seededGroup();
    const answer = await call(base, send(group));
    expect(answer.status).toBe(status);
    // A string in the table must equal the whole message, while a pattern needs to match just part
    // of it.
    expect(answer.json?.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    await expectUntouched(group);
  });

  it('refuses a snapshot over 256 MiB on its declared length, before the body', async () => {
    const group = await seededGroup();
    // The number 1 and the secret are valid, so the declared length, one byte over the limit, is
    // the one thing to refuse. Since no body follows, the answer can rest on nothing but the head.
    const status = await headOnly(base, `/v1/groups/${group.groupId}/snapshot`, {
      Authorization: `Bearer ${group.secret}`,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(256 * MIB + 1),
      'X-Snapshot-Seq': '1',
    });
    expect(status).toBe(413);
    await expectUntouched(group);
  });

  it('refuses a photo over 16 MiB sent without its length, once it passes the limit', async () => {
    const group = await seededGroup();
    const headers = { Authorization: `Bearer ${group.secret}`, 'Content-Type': 'application/octet-stream' };
    // No length is declared, so the limit has to be applied while the bytes arrive, and what came
    // in before that must not be kept.
    expect(await chunked(base, `/v1/groups/${group.groupId}/blobs/${NEW_BLOB}`, headers, randomBytes(16 * MIB + 1))).toBe(413);
    await expectUntouched(group);
    // The same id then takes a smaller photo sent the same way. This shows that the refusal did
    // not occupy the id and that a missing length is no reason to refuse.
    expect(await chunked(base, `/v1/groups/${group.groupId}/blobs/${NEW_BLOB}`, headers, randomBytes(3 * MIB))).toBe(201);
  });

  // Each row is a request in good form, so the secret is what decides. The writes would leave a
  // trace if they got through: an ack of 1 would drop batch 1, and a new photo would be found
  // under NEW_BLOB. The row that waits asks after the latest number, where a server that waited
  // before checking the secret would hold the answer back.
  it.each<{ name: string; send: (groupId: string, secret: string) => Call }>([
    { name: 'creating a group', send: (groupId, secret) => ({ method: 'PUT', path: `/v1/groups/${groupId}`, secret, json: { wrappedKey: b64(randomBytes(60)) } }) },
    { name: 'reading the group', send: (groupId, secret) => ({ method: 'GET', path: `/v1/groups/${groupId}`, secret }) },
    { name: 'pushing a batch', send: (groupId, secret) => ({ method: 'POST', path: `/v1/groups/${groupId}/batches`, secret, json: batchBody(hex(), 1) }) },
    { name: 'pulling batches', send: (groupId, secret) => ({ method: 'GET', path: `/v1/groups/${groupId}/batches?after=0`, secret }) },
    { name: 'waiting for batches', send: (groupId, secret) => ({ method: 'GET', path: `/v1/groups/${groupId}/batches?after=1&wait=30`, secret }) },
    { name: 'storing a photo', send: (groupId, secret) => ({ method: 'PUT', path: `/v1/groups/${groupId}/blobs/${NEW_BLOB}`, secret, body: randomBytes(50) }) },
    { name: 'reading a photo', send: (groupId, secret) => ({ method: 'GET', path: `/v1/groups/${groupId}/blobs/${KNOWN_BLOB}`, secret }) },
    {
      name: 'storing a snapshot',
      // Number 1 equals the kept snapshot's, which is allowed to replace it, so a write that
      // slipped through would change the bytes compared at the end.
      send: (groupId, secret) => ({ method: 'PUT', path: `/v1/groups/${groupId}/snapshot`, secret, body: randomBytes(50), headers: { 'X-Snapshot-Seq': '1' } }),
    },
    { name: 'reading the snapshot', send: (groupId, secret) => ({ method: 'GET', path: `/v1/groups/${groupId}/snapshot`, secret }) },
    { name: 'acknowledging', send: (groupId, secret) => ({ method: 'POST', path: `/v1/groups/${groupId}/acks`, secret, json: { deviceId: hex(), seq: 1 } }) },
    { name: 'forgetting a device', send: (groupId, secret) => ({ method: 'DELETE', path: `/v1/groups/${groupId}/acks/${hex()}`, secret }) },
  ])('answers 401 and reads and writes nothing when $name without the right secret', async ({ send }) => {
    const group = await seededGroup();
    const other = await seededGroup();
    // In order: no secret, a random one, one that is valid for a different group, the right one
    // without its first character, and its first 42 characters with "=" added. The last two catch
    // a comparison that accepts a near match.
    const attempts: [string, string | null][] = [
      [group.groupId, null],
      [group.groupId, newSecret()],
      [group.groupId, other.secret],
      [group.groupId, group.secret.slice(1)],
      [group.groupId, `${group.secret.slice(0, 42)}=`],
    ];
    for (const [groupId, secret] of attempts) {
      // The builders want a string, so a missing secret is passed as empty text first and then set
      // back to null by the spread on the next line.
      const sent = send(groupId, secret ?? '');
      const answer = await call(base, { ...sent, secret });
      expect([answer.status, answer.json]).toEqual([401, UNKNOWN]);
    }
    await expectUntouched(group);
  });

  it('answers an unknown group as a wrong secret', async () => {
    const answer = await call(base, { method: 'GET', path: `/v1/groups/${hex()}/batches`, secret: newSecret() });
    expect([answer.status, answer.json]).toEqual([401, UNKNOWN]);
    // For a read, a malformed group id gets the same 401 as an unknown one. Creating a group is
    // different: there the format of the id is reported with a 400.
    const malformed = await call(base, { method: 'GET', path: '/v1/groups/not-a-group', secret: newSecret() });
    expect([malformed.status, malformed.json]).toEqual([401, UNKNOWN]);
  });

  // The group id is a function so that each case makes its own when it runs. The wrapped key of
  // 1025 bytes is one byte over the limit.
  it.each<{ name: string; groupId: () => string; json: unknown; status: number; error: string | RegExp }>([
    { name: 'a group id that is not hex', groupId: () => 'Z'.repeat(32), json: { wrappedKey: b64(randomBytes(60)) }, status: 400, error: /group id must be 32 lowercase hex/ },
    { name: 'a wrapped key over 1 KiB', groupId: hex, json: { wrappedKey: b64(randomBytes(1025)) }, status: 413, error: 'The field "wrappedKey" is larger than 1 KiB' },
    { name: 'no wrapped key', groupId: hex, json: {}, status: 400, error: 'The field "wrappedKey" is missing' },
    { name: 'an unknown field', groupId: hex, json: { wrappedKey: b64(randomBytes(60)), name: 'mine' }, status: 400, error: 'Unknown field "name"' },
  ])('does not create a group from $name', async ({ groupId, json, status, error }) => {
    const [id, secret] = [groupId(), newSecret()];
    const answer = await call(base, { method: 'PUT', path: `/v1/groups/${id}`, secret, json });
    expect(answer.status).toBe(status);
    expect(answer.json?.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    // Reads with the secret used for the attempt; had the group been created after all, this would
    // answer 200.
    expect((await call(base, { method: 'GET', path: `/v1/groups/${id}`, secret })).status).toBe(401);
  });

  // These bodies are all invalid, and the expected statuses are about the body, not the secret. If
  // the secret of an existing group were judged first, it would answer 401 where an unknown group
  // answers 415 or 400, and the difference would reveal that the group exists.
  it.each<{ name: string; sent: Partial<Call>; status: number }>([
    { name: 'no body', sent: {}, status: 415 },
    { name: 'a body that is not JSON', sent: { body: '{', headers: { 'Content-Type': 'application/json' } }, status: 400 },
    { name: 'an empty wrapped key', sent: { json: { wrappedKey: '' } }, status: 400 },
  ])('answers a creation with a wrong secret and $name the same whether or not the group exists', async ({ sent, status }) => {
    const group = await seededGroup();
    const unknown = hex();
    // Promise.all keeps the order of the list, so `known` belongs to the existing group whichever
    // answer comes first. `sent` is spread last and adds the body under test.
    const [known, fresh] = await Promise.all(
      [group.groupId, unknown].map((groupId) => call(base, { method: 'PUT', path: `/v1/groups/${groupId}`, secret: newSecret(), ...sent })),
    );
    expect([known.status, known.json]).toEqual([fresh.status, fresh.json]);
    expect(known.status).toBe(status);
    expect((await call(base, { method: 'GET', path: `/v1/groups/${unknown}`, secret: newSecret() })).status).toBe(401);
    await expectUntouched(group);
  });

  it('refuses a batch sent again after compaction dropped it, and numbers nothing for it', async () => {
    const { groupId, secret } = await newGroup();
    const path = `/v1/groups/${groupId}`;
    const device = hex();
    const first = batchBody(device, 1);
    // Inside this test, `push` sends the request at once, unlike the builder of the same name
    // above.
    const push = (json: unknown) => call(base, { method: 'POST', path: `${path}/batches`, secret, json });
    expect(await push(first)).toMatchObject({ status: 201, json: { seq: 1 } });
    expect(await push(batchBody(device, 2))).toMatchObject({ status: 201, json: { seq: 2 } });
    expect((await call(base, { method: 'PUT', path: `${path}/snapshot`, secret, body: randomBytes(50), headers: { 'X-Snapshot-Seq': '2' } })).status).toBe(201);
    expect((await call(base, { method: 'POST', path: `${path}/acks`, secret, json: { deviceId: device, seq: 2 } })).status).toBe(204);
    // Snapshot and ack are both at 2, so both batches are dropped. minSeq 3 with latestSeq 2 means
    // that the group holds no batches but keeps its count.
    expect((await call(base, { method: 'GET', path, secret })).json).toMatchObject({ latestSeq: 2, minSeq: 3 });
    // The first is an exact repeat, the other two carry new contents under used numbers. All get
    // the same answer, because the bytes to compare them with are gone; `compacted` sets this
    // apart from a real conflict.
    for (const again of [first, batchBody(device, 1), batchBody(device, 2)]) expect(await push(again)).toMatchObject({ status: 409, json: { compacted: true } });
    expect((await call(base, { method: 'GET', path, secret })).json).toMatchObject({ latestSeq: 2, minSeq: 3 });
    // The next unused device number is accepted, and the group goes on counting from where it was.
    expect(await push(batchBody(device, 3))).toMatchObject({ status: 201, json: { seq: 3 } });
  });

  it('answers 409 to its own devices when the group exists', async () => {
    const group = await seededGroup();
    // With the right secret the answer is 409 and not 401, so a device can tell that its group is
    // already there. The new wrapped key in the body must not replace the stored one, which the
    // check below compares.
    const again = await call(base, { method: 'PUT', path: `/v1/groups/${group.groupId}`, secret: group.secret, json: { wrappedKey: b64(randomBytes(60)) } });
    expect(again.status).toBe(409);
    await expectUntouched(group);
  });

  it('keeps every answered batch when the process is killed and started again', async () => {
    const { groupId, secret } = await newGroup();
    const device = hex();
    // Each push is awaited, so all 20 have been answered before the process is stopped and none is
    // still under way.
    for (let n = 1; n <= 20; n += 1) await call(base, { method: 'POST', path: `/v1/groups/${groupId}/batches`, secret, json: batchBody(device, n) });
    await server.stop(true);
    // The same `place.env` points the new process at the data of the old one. Assigning to the
    // shared `server` lets afterAll stop this process.
    server = await startServer({ ...place.env, SYNC_RATE_PER_MINUTE: '100000', SYNC_GROUPS_PER_MINUTE: '100000' });
    // The new process may listen at another address, so later requests must use the new one.
    base = server.url;
    const pulled = await call(base, { method: 'GET', path: `/v1/groups/${groupId}/batches`, secret });
    // Checks the order as well as the count: the device numbers must come back as 1 to 20 without
    // a gap.
    expect((pulled.json?.batches as { deviceSeq: number }[]).map((b) => b.deviceSeq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});
