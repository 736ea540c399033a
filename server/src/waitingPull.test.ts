/*
 * Checks pulls that wait for new batches, against real server processes over HTTP. The first suite
 * holds a pull open on the last server and pushes through the first, so with two processes the
 * wake-up has to cross between them. The second suite fills the limits on waiting pulls, then
 * checks that further ones are refused while other requests pass. Held pulls are started without
 * being awaited, and a short pause gives them time to reach the server before the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './testing/serverProcess.ts';
import { STORE_KINDS, type StorePlace } from './testing/stores.ts';
import { b64, batchBody, call, hex, newSecret } from './testing/wireClient.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// With one process, `servers[0]` and `servers.at(-1)` are the same server; with two, pushes and
// pulls go to different ones.
describe.each([
  { kind: STORE_KINDS[0], processes: 1 },
  { kind: STORE_KINDS[1], processes: 2 },
])('a waiting pull on $processes process(es) of one $kind.name store', ({ kind, processes }) => {
  const servers: RunningServer[] = [];
  let place: StorePlace | undefined;

  beforeAll(async () => {
    place = await kind.place();
    // Connections idle for a second are closed: a waiting pull must outlast that.
    for (let n = 0; n < processes; n += 1) servers.push(await startServer({ ...place.env, SYNC_RATE_PER_MINUTE: '100000', SYNC_IDLE_SECONDS: '1' }));
  });
  afterAll(async () => {
    // The servers end before their data directory is removed. `place` is still undefined here if
    // making it failed.
    await Promise.all(servers.map((server) => server.stop()));
    place?.dispose();
  });

  async function newGroup() {
    const group = { groupId: hex(), secret: newSecret() };
    const created = await call(servers[0].url, { method: 'PUT', path: `/v1/groups/${group.groupId}`, secret: group.secret, json: { wrappedKey: b64(Buffer.from('k')) } });
    expect(created.status).toBe(201);
    return group;
  }

  it('answers with the batch as soon as one arrives, through whichever process it came', async () => {
    const { groupId, secret } = await newGroup();
    const path = `/v1/groups/${groupId}/batches`;
    const first = await call(servers[0].url, { method: 'POST', path, secret, json: batchBody(hex(), 1) });
    expect(first.status).toBe(201);
    let answered = false;
    // Left pending on purpose. `finally` sets the flag on a failed request too, so a dropped
    // connection also shows up in the check after the pause.
    const poll = call(servers.at(-1)!.url, { method: 'GET', path: `${path}?after=1&wait=30`, secret }).finally(() => (answered = true));
    // Longer than the idle cut-off, and long enough for the pull to be waiting.
    await pause(1500);
    expect(answered).toBe(false);
    // A new device starts again at deviceSeq 1, yet the answer is seq 2: seq runs through the
    // whole group, deviceSeq belongs to one device.
    const sent = batchBody(hex(), 1);
    expect((await call(servers[0].url, { method: 'POST', path, secret, json: sent })).json).toEqual({ seq: 2 });
    // Had the append not woken it, the pull would answer an empty page after its 30 s.
    expect(await poll).toMatchObject({ status: 200, json: { batches: [{ seq: 2, deviceId: sent.deviceId, deviceSeq: 1, data: sent.data }], latestSeq: 2 } });
  });

  it('answers at once when batches are there, and an empty page once the wait is over', async () => {
    const { groupId, secret } = await newGroup();
    const path = `/v1/groups/${groupId}/batches`;
    await call(servers[0].url, { method: 'POST', path, secret, json: batchBody(hex(), 1) });
    expect((await call(servers.at(-1)!.url, { method: 'GET', path: `${path}?after=0&wait=30`, secret })).json).toMatchObject({ batches: [{ seq: 1 }] });
    // A batch in another group does not end the wait.
    const other = await newGroup();
    // The other group's push comes about 300 ms into the 2 s wait; the empty page with latestSeq
    // still 1 shows that it did not count here.
    const poll = call(servers.at(-1)!.url, { method: 'GET', path: `${path}?after=1&wait=2`, secret });
    await pause(300);
    await call(servers[0].url, { method: 'POST', path: `/v1/groups/${other.groupId}/batches`, secret: other.secret, json: batchBody(hex(), 1) });
    expect(await poll).toMatchObject({ status: 200, json: { batches: [], latestSeq: 1, minSeq: 1 } });
  });
});

describe('waiting pulls past their count', () => {
  // Both rows allow three waiting pulls per group and five in all. In the first, the address limit
  // of 5 sets the total; in the second, that limit is out of reach at 100 and half of 10
  // connections gives the same 5.
  it.each([
    { name: 'per group and per address', env: { SYNC_WAITING_PER_GROUP: '3', SYNC_WAITING_PER_ADDRESS: '5', SYNC_MAX_CONNECTIONS: '40' } },
    { name: 'per group and for half the connections', env: { SYNC_WAITING_PER_GROUP: '3', SYNC_WAITING_PER_ADDRESS: '100', SYNC_MAX_CONNECTIONS: '10' } },
  ])('are refused at once with Retry-After ($name), and other requests still get through', async ({ env }) => {
    const place = await STORE_KINDS[0].place();
    const server = await startServer({ ...place.env, ...env, SYNC_RATE_PER_MINUTE: '100000' });
    try {
      const groups = [];
      for (let n = 0; n < 3; n += 1) {
        const group = { groupId: hex(), secret: newSecret() };
        expect((await call(server.url, { method: 'PUT', path: `/v1/groups/${group.groupId}`, secret: group.secret, json: { wrappedKey: b64(Buffer.from('k')) } })).status).toBe(201);
        groups.push(group);
      }
      const [a, b, c] = groups;
      const pull = (group: typeof a) => call(server.url, { method: 'GET', path: `/v1/groups/${group.groupId}/batches?after=0&wait=30`, secret: group.secret });
      const push = (group: typeof a) => call(server.url, { method: 'POST', path: `/v1/groups/${group.groupId}/batches`, secret: group.secret, json: batchBody(hex(), 1) });
      let answered = 0;
      // Group a is now at its limit of 3, while b holds 2 and has room for one more. Together they
      // make 5, so b's next pull can only be refused by the overall limit.
      const held = [a, a, a, b, b].map((group) => pull(group).finally(() => (answered += 1)));
      await pause(500);
      expect(answered).toBe(0);
      // The group's fourth; then the address's or the server's sixth.
      for (const group of [a, b]) {
        const refused = await pull(group);
        expect(refused.status).toBe(429);
        // A missing header reads as null, which Number turns into 0, so this fails for it too.
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      expect(answered).toBe(0);
      // Pushes, and pulls that do not wait, are not counted.
      expect((await push(c)).status).toBe(201);
      expect((await call(server.url, { method: 'GET', path: `/v1/groups/${c.groupId}/batches?after=0`, secret: c.secret })).status).toBe(200);
      // One push to a answers its three held pulls, and one to b answers its two.
      expect((await push(a)).status).toBe(201);
      expect((await push(b)).status).toBe(201);
      for (const answer of await Promise.all(held)) expect(answer).toMatchObject({ status: 200, json: { batches: [{ seq: 1 }] } });
      // Answered pulls no longer count.
      const again = [a, a, a].map((group) => call(server.url, { method: 'GET', path: `/v1/groups/${group.groupId}/batches?after=1&wait=1`, secret: group.secret }));
      for (const answer of await Promise.all(again)) expect(answer).toMatchObject({ status: 200, json: { batches: [] } });
    } finally {
      await server.stop();
      place.dispose();
    }
  });
});
