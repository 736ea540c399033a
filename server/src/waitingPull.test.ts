import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './testing/serverProcess.ts';
import { STORE_KINDS, type StorePlace } from './testing/stores.ts';
import { b64, batchBody, call, hex, newSecret } from './testing/wireClient.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
    const poll = call(servers.at(-1)!.url, { method: 'GET', path: `${path}?after=1&wait=30`, secret }).finally(() => (answered = true));
    // Longer than the idle cut-off, and long enough for the pull to be waiting.
    await pause(1500);
    expect(answered).toBe(false);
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
    const poll = call(servers.at(-1)!.url, { method: 'GET', path: `${path}?after=1&wait=2`, secret });
    await pause(300);
    await call(servers[0].url, { method: 'POST', path: `/v1/groups/${other.groupId}/batches`, secret: other.secret, json: batchBody(hex(), 1) });
    expect(await poll).toMatchObject({ status: 200, json: { batches: [], latestSeq: 1, minSeq: 1 } });
  });
});
