/*
 * Starts one server on the first store kind and checks over HTTP how it answers browsers from
 * listed and unlisted origins, and clients that go past a limit. The tests share that server and
 * its store, so each makes fresh groups to keep its counts to itself. The limits are set low, at 6
 * requests and 3 denials a minute, so that a handful of calls reaches them. Wrong secrets go out
 * from a second loopback address, which lets the last test tell the count of an address from the
 * count of a group.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './testing/serverProcess.ts';
import { STORE_KINDS, type StorePlace } from './testing/stores.ts';
import { b64, call, hex, newSecret } from './testing/wireClient.ts';

const APP = 'http://localhost:4173';
const OTHER_APP = 'https://ledger.example';
// Loopback, but another client address than the devices' 127.0.0.1.
const STRANGER = '127.0.0.2';

/** A read of the group sent from `localAddress`; answers the status. */
function readFrom(localAddress: string, base: string, groupId: string, secret: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/v1/groups/${groupId}`, { localAddress, headers: { Authorization: `Bearer ${secret}` } }, (res) => {
      // Discards the body, since an unread response would keep its socket busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the sync server towards browsers and busy clients', () => {
  let place: StorePlace;
  let server: RunningServer;

  beforeAll(async () => {
    // The place comes first because its settings tell the server where to keep its data.
    place = await STORE_KINDS[0].place();
    server = await startServer({ ...place.env, SYNC_ORIGINS: `${APP}, ${OTHER_APP}`, SYNC_RATE_PER_MINUTE: '6', SYNC_DENIED_PER_MINUTE: '3' });
  });
  afterAll(async () => {
    // Either may still be unset if the setup failed. The server stops before the store under it is
    // disposed of.
    await server?.stop();
    place?.dispose();
  });

  it.each([
    { origin: APP, allowed: true },
    { origin: OTHER_APP, allowed: true },
    { origin: 'http://localhost:5173', allowed: false },
    { origin: 'null', allowed: false },
  ])('lets $origin in only when it is listed ($allowed)', async ({ origin, allowed }) => {
    // A fresh id for each case: denials count per group and address, so the four failed reads
    // below never add up to the limit of 3.
    const groupId = hex();
    const preflight = await call(server.url, {
      method: 'OPTIONS',
      path: `/v1/groups/${groupId}/snapshot`,
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization, content-type, x-snapshot-seq' },
    });
    const answer = await call(server.url, { method: 'GET', path: `/v1/groups/${groupId}`, secret: newSecret(), headers: { Origin: origin } });
    // Listed or not, the read fails on its secret; the origin only changes the headers of the
    // answer.
    expect(answer.status).toBe(401);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PUT/);
      // Split and sorted, so the order in which the server lists the names does not matter.
      expect(preflight.headers.get('access-control-allow-headers')?.split(/,\s*/).sort()).toEqual(['Authorization', 'Content-Type', 'X-Snapshot-Seq']);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      // A browser hides these two headers from a page on another origin unless they are exposed by
      // name.
      expect(answer.headers.get('access-control-expose-headers')?.split(/,\s*/).sort()).toEqual(['Retry-After', 'X-Snapshot-Seq']);
    } else {
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('limits each group to its rate and says when to try again, leaving other groups alone', async () => {
    const [busy, calm] = [{ groupId: hex(), secret: newSecret() }, { groupId: hex(), secret: newSecret() }];
    for (const group of [busy, calm]) {
      const created = await call(server.url, { method: 'PUT', path: `/v1/groups/${group.groupId}`, secret: group.secret, json: { wrappedKey: b64(Buffer.from('k')) } });
      expect(created.status).toBe(201);
    }
    const read = (group: typeof busy) => call(server.url, { method: 'GET', path: `/v1/groups/${group.groupId}`, secret: group.secret, headers: { Origin: APP } });
    const statuses = [];
    // Creating the group already used one of its 6 requests, so five reads fill the minute and the
    // next one is the seventh.
    for (let n = 0; n < 5; n += 1) statuses.push((await read(busy)).status);
    const refused = await read(busy);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Without this header on the refusal, a browser would hide the status and the waiting time
    // from the app.
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP);
    expect((await read(calm)).status).toBe(200);
  });

  it('counts wrong secrets apart from the rate of the group, per client address, and stops guesses at their own limit', async () => {
    const group = { groupId: hex(), secret: newSecret() };
    expect((await call(server.url, { method: 'PUT', path: `/v1/groups/${group.groupId}`, secret: group.secret, json: { wrappedKey: b64(Buffer.from('k')) } })).status).toBe(201);
    const guesses = [];
    // Three denials are allowed, so the fourth guess is the first to get 429 instead of 401.
    for (let n = 0; n < 4; n += 1) guesses.push(await readFrom(STRANGER, server.url, group.groupId, newSecret()));
    expect(guesses).toEqual([401, 401, 401, 429]);
    // Past the limit an address learns nothing, not even from the right secret.
    expect(await readFrom(STRANGER, server.url, group.groupId, group.secret)).toBe(429);
    const reads = [];
    // The creation and these five reads make exactly 6 requests. Had any request from the other
    // address counted towards the group, the last read would be refused.
    for (let n = 0; n < 5; n += 1) reads.push((await call(server.url, { method: 'GET', path: `/v1/groups/${group.groupId}`, secret: group.secret })).status);
    expect(reads).toEqual([200, 200, 200, 200, 200]);
  });
});
