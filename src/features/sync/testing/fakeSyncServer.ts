/*
 * Serves sync groups over HTTP on the local machine, holding everything in maps that vanish with
 * the process. A request is matched to a group by its path, must carry the secret the group was
 * created with, and is then dispatched by path tail and method to batches, acknowledgements or
 * photo blobs. A group therefore has to be created with a PUT before anything else under it
 * answers. Batches and blobs are kept as they arrive, without being decrypted.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A small in-memory stand-in for the sync server, for working on the engine before the real
// server process is at hand.

interface Group {
  secretHash: string;
  wrappedKey: string;
  /**
   * Append-only, with numbers from 1 upwards, so the array's length doubles as the latest server
   * number.
   */
  batches: { seq: number; deviceId: string; deviceSeq: number; iv: string; data: string }[];
  blobs: Map<string, Buffer>;
}

export interface FakeSyncServer {
  url: string;
  close(): Promise<void>;
}

async function body(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startFakeSyncServer(): Promise<FakeSyncServer> {
  const groups = new Map<string, Group>();
  const send = (response: ServerResponse, status: number, value?: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(value === undefined ? undefined : JSON.stringify(value));
  };
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://x');
      // For a blob path the second group holds the whole tail, id included, so it equals none of
      // the fixed tails tested below and falls through to the blob handling at the end.
      const match = /^\/v1\/groups\/([0-9a-f]{32})(\/batches|\/acks|\/blobs\/([0-9a-f]{32}))?$/.exec(url.pathname);
      if (!match) return send(response, 404, { error: 'Not found' });
      const [, groupId, tail, blobId] = match;
      const secret = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const hash = createHash('sha256').update(secret).digest('hex');
      // The body is read before the group is looked up. Nothing is awaited after that, so no other
      // request can run between a check and the change that relies on it, such as two creations of
      // one group.
      const raw = await body(request);
      const group = groups.get(groupId);
      if (!tail && request.method === 'PUT') {
        if (group) return send(response, 409, { error: 'The group exists' });
        groups.set(groupId, { secretHash: hash, wrappedKey: JSON.parse(raw.toString()).wrappedKey, batches: [], blobs: new Map() });
        return send(response, 201, { latestSeq: 0 });
      }
      // A missing group and a wrong secret get the same answer.
      if (!group || group.secretHash !== hash) return send(response, 401, { error: 'Unknown sync group or wrong passphrase' });
      const latestSeq = group.batches.length;
      if (!tail) return send(response, 200, { wrappedKey: group.wrappedKey, latestSeq, minSeq: 1, snapshot: null });
      if (tail === '/batches' && request.method === 'POST') {
        const b = JSON.parse(raw.toString());
        const held = group.batches.find((x) => x.deviceId === b.deviceId && x.deviceSeq === b.deviceSeq);
        // A batch sent again with the same bytes gets its first number back, so a retry after a
        // lost answer adds nothing. Other bytes under that device number give the 409 on which the
        // push renumbers its messages.
        if (held) return held.iv === b.iv && held.data === b.data ? send(response, 200, { seq: held.seq }) : send(response, 409, { error: 'Conflict' });
        group.batches.push({ seq: latestSeq + 1, ...b });
        return send(response, 201, { seq: latestSeq + 1 });
      }
      if (tail === '/batches') {
        const after = Number(url.searchParams.get('after') ?? 0);
        const limit = Number(url.searchParams.get('limit') ?? 500);
        if (after > latestSeq) return send(response, 400, { error: 'The sequence number is ahead of the group' });
        // With five batches held, after=2 and limit=2 return numbers 3 and 4 with latestSeq 5,
        // which tells the reader to ask again.
        return send(response, 200, { batches: group.batches.filter((x) => x.seq > after).slice(0, limit), latestSeq, minSeq: 1 });
      }
      // Acknowledgements are answered but not recorded; no batch is ever dropped here, so nothing
      // depends on them.
      if (tail === '/acks') return send(response, 204);
      if (request.method === 'PUT') {
        group.blobs.set(blobId, raw);
        return send(response, 201);
      }
      const blob = group.blobs.get(blobId);
      if (!blob) return send(response, 404, { error: 'No such blob' });
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.end(blob);
    })();
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the url can
  // only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
