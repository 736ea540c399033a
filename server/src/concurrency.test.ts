/*
 * Lets 24 devices push to and pull from one group at the same time, through one or three servers
 * that share a store. Each device moves to another server with every step, so what one process
 * writes is read through another. In the end the full list of batches is compared with the
 * expected numbers and with what each device pulled on the way, which would reveal a gap, a double
 * or a late number.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './testing/serverProcess.ts';
import { STORE_KINDS, type StorePlace } from './testing/stores.ts';
import { b64, batchBody, call, hex, newSecret } from './testing/wireClient.ts';

interface Pulled {
  seq: number;
  deviceId: string;
  deviceSeq: number;
}

describe.each([
  { kind: STORE_KINDS[0], processes: 1 },
  { kind: STORE_KINDS[1], processes: 3 },
])('$processes server process(es) on one $kind.name store', ({ kind, processes }) => {
  const servers: RunningServer[] = [];
  let place: StorePlace | undefined;

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    place?.dispose();
  });

  it('give concurrent devices gapless, unique numbers and lose or double no batch', async () => {
    place = await kind.place();
    // Far above the roughly 890 requests of the test, so the rate limit plays no part in it.
    for (let n = 0; n < processes; n += 1) servers.push(await startServer({ ...place.env, SYNC_RATE_PER_MINUTE: '1000000' }));
    const { groupId, secret } = { groupId: hex(), secret: newSecret() };
    const path = `/v1/groups/${groupId}`;
    expect((await call(servers[0].url, { method: 'PUT', path, secret, json: { wrappedKey: b64(Buffer.from('k')) } })).status).toBe(201);

    const DEVICES = 24;
    const EACH = 15;
    const device = async (index: number) => {
      const deviceId = hex();
      const seen: Pulled[] = [];
      for (let n = 1; n <= EACH; n += 1) {
        // With three servers, device 0 uses servers 1, 2, 0, 1 and so on, and device 1 starts at
        // server 2.
        const base = servers[(index + n) % servers.length].url;
        const json = batchBody(deviceId, n);
        const pushed = await call(base, { method: 'POST', path: `${path}/batches`, secret, json });
        expect(pushed.status).toBe(201);
        // Every other push is sent again, as after a lost answer.
        if (n % 2 === 0) expect(await call(base, { method: 'POST', path: `${path}/batches`, secret, json })).toMatchObject({ status: 200, json: pushed.json });
        // Numbers start at 1, so 0 asks for everything when nothing was seen yet.
        const after = seen.at(-1)?.seq ?? 0;
        const page = await call(base, { method: 'GET', path: `${path}/batches?after=${after}&limit=1000`, secret });
        seen.push(...(page.json?.batches as Pulled[]));
      }
      return seen;
    };
    // The devices run interleaved; one after the other they would never compete for a number.
    const views = await Promise.all(Array.from({ length: DEVICES }, (_, index) => device(index)));

    const everything = await call(servers[0].url, { method: 'GET', path: `${path}/batches?limit=1000`, secret });
    const batches = everything.json?.batches as Pulled[];
    // 24 devices with 15 batches each must give exactly 1 to 360, which fits into one page of
    // 1000.
    expect(batches.map((b) => b.seq)).toEqual(Array.from({ length: DEVICES * EACH }, (_, i) => i + 1));
    // Numbers without a gap could still hide one batch stored twice and another lost, so the
    // device pairs are counted too.
    expect(new Set(batches.map((b) => `${b.deviceId}/${b.deviceSeq}`)).size).toBe(DEVICES * EACH);
    // What each device pulled is an unbroken run from 1 that agrees with the final order.
    for (const seen of views) expect(seen).toEqual(batches.slice(0, seen.length).map(({ seq, deviceId, deviceSeq }) => expect.objectContaining({ seq, deviceId, deviceSeq })));
  });
});
