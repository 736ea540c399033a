// The sync server's benchmark: 100 groups of 10,000 batches on each store; appending a batch and
// pulling since a number over HTTP against the same store calls made directly in the same run;
// then 50 devices pushing and pulling at once, with every batch counted. Exits 1 naming a missed target.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type Database from 'better-sqlite3';
import { LIMITS } from '../src/SyncServer.ts';
import { startServer, type RunningServer } from '../src/testing/serverProcess.ts';
import { STORE_KINDS, type StoreKind } from '../src/testing/stores.ts';
import type { SyncStore } from '../src/store/SyncStore.ts';

const GROUPS = Number(process.env.BENCH_SERVER_GROUPS ?? 100);
/**
 * Keep this at 500 or more: ratios() draws its starting number from 0 up to PER_GROUP -
 * PULL_LIMIT, and a negative one is refused with 400, which ends the run.
 */
const PER_GROUP = Number(process.env.BENCH_SERVER_BATCHES ?? 10_000);
const SAMPLES = Number(process.env.BENCH_SERVER_SAMPLES ?? 400);
const CLIENTS = Number(process.env.BENCH_SERVER_CLIENTS ?? 50);
const LOAD_SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 60);
/**
 * Must stay a multiple of 16, because the PostgreSQL fill repeats a 16-byte md5 value DATA_BYTES /
 * 16 times: 16 repeats make the 256 bytes.
 */
const DATA_BYTES = 256;
const PULL_LIMIT = 500;
const RATIO_FLOOR = 2;

interface Group {
  groupId: string;
  secret: string;
}

interface Answer {
  status: number;
  /** The body, parsed when first asked for, so that a timing can stop at its last byte. */
  readonly json: Record<string, unknown> | null;
}

/**
 * Kept-alive sockets keep connection set-up out of most timings, and ten more sockets than clients
 * means that no device queues for one under load.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 10 });

/**
 * Resolves with whatever status the server gives and rejects only when the connection or stream
 * fails, so callers must check the status themselves.
 */
function send(base: string, method: string, path: string, secret: string, json?: unknown): Promise<Answer> {
  const body = json === undefined ? undefined : Buffer.from(JSON.stringify(json));
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      {
        method,
        agent,
        headers: { Authorization: `Bearer ${secret}`, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}) },
      },
      (res) => {
        const pieces: Buffer[] = [];
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('end', () => {
          let parsed: Record<string, unknown> | null | undefined;
          resolve({
            status: res.statusCode ?? 0,
            // Parsing waits for the first read and is then remembered. An empty body gives null,
            // and malformed JSON throws at the reader instead of rejecting the request.
            get json() {
              const text = Buffer.concat(pieces).toString('utf8');
              parsed ??= text ? JSON.parse(text) : null;
              return parsed!;
            },
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * 16 bytes give 32 lowercase hex characters, the form the server demands of group and device ids.
 */
const hex = () => randomBytes(16).toString('hex');
/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values: index 200 of 400.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function batchJson(deviceId: string, deviceSeq: number) {
  return { deviceId, deviceSeq, iv: randomBytes(12).toString('base64'), data: randomBytes(DATA_BYTES).toString('base64') };
}

/** Fills the store with the groups and their batches in bulk, under the store's own schema. */
async function fill(kind: StoreKind, store: SyncStore): Promise<Group[]> {
  const groups: Group[] = [];
  for (let n = 0; n < GROUPS; n += 1) {
    const group = { groupId: hex(), secret: randomBytes(32).toString('base64url') };
    // The store gets only the SHA-256 of the secret's text, which is what the server computes from
    // the bearer header, so these groups admit requests without being created over HTTP.
    await store.createGroup(group.groupId, createHash('sha256').update(group.secret).digest(), randomBytes(60));
    groups.push(group);
  }
  const device = hex();
  if (kind.name === 'SQLite') {
    // The cast reaches into the store's own connection to skip appendBatch. The compiler cannot
    // check it, so renaming that field breaks the benchmark only when it runs.
    const db = (store as unknown as { database: Database.Database }).database;
    // The recursive part counts from 1 to the first parameter, and each n serves as both the
    // group's number and the device's. Parameters go in the order count, group, device.
    const insert = db.prepare(
      `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?)
       INSERT INTO sync_batches (group_id, seq, device_id, device_seq, iv, data, size)
       SELECT ?, n, ?, n, randomblob(12), randomblob(${DATA_BYTES}), ${DATA_BYTES} FROM s`,
    );
    // One transaction spans all groups, so SQLite commits once rather than after every statement.
    // transaction() only returns a function, hence the call at the end.
    db.transaction(() => {
      for (const { groupId } of groups) {
        insert.run(PER_GROUP, groupId, device);
        // The rows bypass the store, so the group's latest number must be set by hand: the server
        // refuses a pull whose `after` lies beyond it.
        db.prepare('UPDATE sync_groups SET latest_seq = ? WHERE id = ?').run(PER_GROUP, groupId);
      }
    })();
  } else {
    const pool = (store as unknown as { database: pg.Pool }).database;
    // Insert and update form one statement per group, so a group is filled completely or not at
    // all. PostgreSQL runs the inserting WITH part to its end although the update never reads it.
    // The iv is a 16-byte md5 value cut to 12.
    await Promise.all(
      groups.map(({ groupId }) =>
        pool.query(
          `WITH filled AS (
             INSERT INTO sync_batches (group_id, seq, device_id, device_seq, iv, data, size)
             SELECT $1, s, $2, s, substring(decode(md5(s::text || $1), 'hex') from 1 for 12),
                    decode(repeat(md5(random()::text), ${DATA_BYTES / 16}), 'hex'), ${DATA_BYTES}
             FROM generate_series(1, $3::bigint) s RETURNING 1)
           UPDATE sync_groups SET latest_seq = $3 WHERE id = $1`,
          [groupId, device, PER_GROUP],
        ),
      ),
    );
    // Refreshes the planner's statistics after the bulk insert, so that the measured queries are
    // not planned as if the tables were still nearly empty.
    await pool.query('ANALYZE');
  }
  return groups;
}

/**
 * `floor` is just the target as printed text; `ok` carries the verdict that decides the exit code.
 */
interface Figure {
  name: string;
  value: number;
  floor: string;
  ok: boolean;
}

/**
 * The result of `work` is dropped, so a caller that needs it assigns it to an outer variable, as
 * the pull below does. A failure passes through and yields no time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Server and store, one after the other on random groups, so both meet the same machine. */
async function ratios(server: RunningServer, store: SyncStore, groups: Group[]): Promise<Figure[]> {
  const pick = () => groups[Math.floor(Math.random() * groups.length)];
  // Both sides number their batches with the same n, so they need separate devices: a shared one
  // would send two different batches under one number, which is a conflict.
  const [serverDevice, storeDevice] = [hex(), hex()];
  const pairs = {
    append: async (n: number): Promise<[number, number]> => {
      const group = pick();
      const served = await timed(async () => {
        const answer = await send(server.url, 'POST', `/v1/groups/${group.groupId}/batches`, group.secret, batchJson(serverDevice, n));
        if (answer.status !== 201) throw new Error(`A push answered ${answer.status}`);
      });
      const body = batchJson(storeDevice, n);
      // Built and decoded before the clock starts, so the direct time covers the store call alone,
      // while the served time includes making the body, JSON and HTTP.
      const batch = { deviceId: body.deviceId, deviceSeq: body.deviceSeq, iv: Buffer.from(body.iv, 'base64'), data: Buffer.from(body.data, 'base64') };
      return [served, await timed(() => store.appendBatch(group.groupId, batch))];
    },
    pull: async (): Promise<[number, number]> => {
      const group = pick();
      // With 10,000 batches this gives 0 to 9,499, so at least 500 batches always follow and each
      // pull can fill its page.
      const after = Math.floor(Math.random() * (PER_GROUP - PULL_LIMIT));
      let answer: Answer | undefined;
      const served = await timed(async () => {
        answer = await send(server.url, 'GET', `/v1/groups/${group.groupId}/batches?after=${after}&limit=${PULL_LIMIT}`, group.secret);
      });
      // A short page would compare unequal work, so it ends the run. The body is first parsed
      // here, after the clock has stopped.
      if (answer?.status !== 200 || (answer.json?.batches as unknown[]).length !== PULL_LIMIT) throw new Error(`A pull answered ${answer?.status}`);
      // The same arguments the server passes for this request. 500 batches of 256 bytes are
      // 128,000 bytes, far below LIMITS.page, so the count ends the page and not the size.
      return [served, await timed(() => store.batchesAfter(group.groupId, after, PULL_LIMIT, LIMITS.page))];
    },
  };
  // A server that has run for a while has read every busy group's secret hash once already.
  for (const group of groups) await send(server.url, 'GET', `/v1/groups/${group.groupId}`, group.secret);
  const figures: Figure[] = [];
  for (const what of ['append', 'pull'] as const) {
    const viaServer: number[] = [];
    const direct: number[] = [];
    // The first rounds warm both paths up and are not counted.
    for (let n = 1; n <= SAMPLES + 20; n += 1) {
      const [a, b] = await pairs[what](n);
      if (n > 20) {
        viaServer.push(a);
        direct.push(b);
      }
    }
    const [a, b] = [median(viaServer), median(direct)];
    // Compares the two medians, so a few slow rounds hardly move it: 1.2 ms against 0.8 ms is
    // 1.50x and passes, while exactly 2x misses.
    const ratio = a / b;
    const label = what === 'append' ? 'append a batch' : `pull ${PULL_LIMIT} batches since a number`;
    console.log(`  ${label}: server ${a.toFixed(3)} ms, store directly ${b.toFixed(3)} ms: ${ratio.toFixed(2)}x (target under ${RATIO_FLOOR}x)`);
    figures.push({ name: label, value: ratio, floor: `< ${RATIO_FLOOR}x`, ok: ratio < RATIO_FLOOR });
  }
  return figures;
}

/** Devices pushing and pulling at once; afterwards every batch must be on the server exactly once. */
async function load(server: RunningServer, groups: Group[]): Promise<Figure[]> {
  // Five devices share a group by default: 50 clients use 10 groups, and index % 10 puts clients
  // 0, 10, 20, 30 and 40 on the first.
  const used = groups.slice(0, Math.max(1, Math.ceil(CLIENTS / 5)));
  const startSeq = new Map<string, number>();
  for (const group of used) {
    const state = await send(server.url, 'GET', `/v1/groups/${group.groupId}`, group.secret);
    // Groups already hold the filled batches and those from the append rounds, so the count has to
    // start from the number the server reports now.
    startSeq.set(group.groupId, state.json!.latestSeq as number);
  }
  const until = performance.now() + LOAD_SECONDS * 1000;
  // Per group, "device/number" mapped to the sequence number the server answered. It is written
  // only after a 201, so it holds exactly what the server promised to keep.
  const pushed = new Map<string, Map<string, number>>(used.map((g) => [g.groupId, new Map()]));
  let gapsSeen = 0;
  let requests = 0;
  const client = async (index: number) => {
    const group = used[index % used.length];
    const deviceId = hex();
    let last = startSeq.get(group.groupId)!;
    // The deadline is checked only before a push, so a device always finishes pulling after its
    // last one.
    for (let deviceSeq = 1; performance.now() < until; deviceSeq += 1) {
      const answer = await send(server.url, 'POST', `/v1/groups/${group.groupId}/batches`, group.secret, batchJson(deviceId, deviceSeq));
      requests += 1;
      if (answer.status !== 201) throw new Error(`A push answered ${answer.status}`);
      pushed.get(group.groupId)!.set(`${deviceId}/${deviceSeq}`, answer.json!.seq as number);
      for (;;) {
        const page = await send(server.url, 'GET', `/v1/groups/${group.groupId}/batches?after=${last}&limit=1000`, group.secret);
        requests += 1;
        const batches = page.json!.batches as { seq: number }[];
        for (const batch of batches) {
          // Pulls continue from the last number seen, so a batch that became visible after a
          // higher one would be skipped for good. That shows here as a gap, though the final count
          // would find the batch in place.
          if (batch.seq !== last + 1) gapsSeen += 1;
          last = batch.seq;
        }
        // 1,000 batches of 256 bytes stay well under the page's size limit, so a short page really
        // means the end.
        if (batches.length < 1000) break;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
  const seconds = (performance.now() - started) / 1000;

  let lost = 0;
  let doubled = 0;
  let strangers = 0;
  let counted = 0;
  for (const group of used) {
    const mine = pushed.get(group.groupId)!;
    const seen = new Map<string, number>();
    // `after` moves forward inside the loop, and only an empty page ends it, so the count does not
    // depend on how full pages are.
    for (let after = startSeq.get(group.groupId)!; ; ) {
      const page = await send(server.url, 'GET', `/v1/groups/${group.groupId}/batches?after=${after}&limit=1000`, group.secret);
      const batches = page.json!.batches as { seq: number; deviceId: string; deviceSeq: number }[];
      for (const batch of batches) {
        const key = `${batch.deviceId}/${batch.deviceSeq}`;
        if (seen.has(key)) doubled += 1;
        seen.set(key, batch.seq);
        // Catches a batch stored under another number than the one answered, and also one that no
        // device had an answer for.
        if (mine.get(key) !== batch.seq) strangers += 1;
        if (batch.seq !== after + 1) gapsSeen += 1;
        after = batch.seq;
        counted += 1;
      }
      if (batches.length === 0) break;
    }
    for (const key of mine.keys()) if (!seen.has(key)) lost += 1;
  }
  const total = [...pushed.values()].reduce((sum, map) => sum + map.size, 0);
  console.log(
    `  ${CLIENTS} devices on ${used.length} groups for ${seconds.toFixed(0)} s: ${requests} requests, ${total} batches answered, ` +
      `${counted} on the server; lost ${lost}, doubled ${doubled}, out of place ${strangers}, gaps ${gapsSeen} (target: all 0)`,
  );
  // The totals must agree as well, so an extra batch on the server fails this figure even when
  // none is lost.
  return [
    { name: 'batches lost under load', value: lost, floor: '0', ok: lost === 0 && counted === total },
    { name: 'batches doubled or misnumbered under load', value: doubled + strangers + gapsSeen, floor: '0', ok: doubled + strangers + gapsSeen === 0 },
  ];
}

async function benchStore(kind: StoreKind): Promise<Figure[]> {
  console.log(`${kind.name}: ${GROUPS} groups of ${PER_GROUP} batches`);
  const place = await kind.place();
  const store = await place.open();
  let server: RunningServer | undefined;
  try {
    let groups: Group[] = [];
    const fillTime = await timed(async () => {
      groups = await fill(kind, store);
    });
    console.log(`  filled in ${(fillTime / 1000).toFixed(1)} s`);
    // The rate is set far beyond what the clients can send, since a single 429 would end the run.
    // The server works on the same place as the store opened above.
    server = await startServer({ ...place.env, SYNC_RATE_PER_MINUTE: '100000000' });
    // Awaited in this order so that the load does not disturb the timings.
    const figures = [...(await ratios(server, store, groups)), ...(await load(server, groups))];
    return figures.map((figure) => ({ ...figure, name: `${kind.name}: ${figure.name}` }));
  } finally {
    // The server stops before the store closes and its place is removed. It is undefined if
    // filling or starting failed.
    await server?.stop();
    await store.close();
    place.dispose();
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const only = process.env.BENCH_SERVER_STORES?.split(',');
  for (const kind of STORE_KINDS.filter((k) => !only || only.includes(k.name))) figures.push(...(await benchStore(kind)));
  agent.destroy();
  const results = fileURLToPath(new URL('../../../bench/results/', import.meta.url));
  mkdirSync(results, { recursive: true });
  // Colons and dots become hyphens because some file systems refuse colons: 03:04:05.678Z turns
  // into 03-04-05-678Z. Written before the verdict, so a run that misses a target leaves its
  // figures too.
  writeFileSync(`${results}server-${new Date().toISOString().replace(/[:.]/g, '-')}.json`, JSON.stringify({ GROUPS, PER_GROUP, SAMPLES, CLIENTS, LOAD_SECONDS, figures }, null, 2));
  const missed = figures.filter((figure) => !figure.ok);
  for (const figure of missed) console.error(`Missed: ${figure.name} is ${figure.value.toFixed(2)}, target ${figure.floor}`);
  process.exit(missed.length > 0 ? 1 : 0);
}

await main();
