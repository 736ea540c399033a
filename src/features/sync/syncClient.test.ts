/*
 * Checks the address parser and the HTTP client without a network. Each client test builds a
 * `SyncClient` over a fake network that gives the same canned answer to every request, then looks
 * at the parsed result, the error raised or the request recorded. Most cases feed in malformed,
 * oversized or failing answers, and pin the exact text the user would read.
 */
import { describe, expect, it } from 'vitest';
import type { Network, NetworkRequest } from '../../platform/Platform';
import { serverAddress, SyncClient, SyncCompactedError, SyncServerError } from './syncClient';

const groupId = '0123456789abcdef0123456789abcdef';
/**
 * Only 32 lowercase hex digits pass the client's id check, so a plain run of one letter will do.
 */
const deviceId = 'a'.repeat(32);

/** A server that gives one canned answer, and the requests it was sent. */
function answering(status: number, body: string, headers: Record<string, string> = {}) {
  // Returned with the client and filled as it sends, so a test can inspect the requests
  // afterwards.
  const requests: NetworkRequest[] = [];
  const network: Network = {
    request: async (request) => {
      requests.push(request);
      return {
        status,
        // Names match by exact case here, so a table must spell a header just as the client asks
        // for it.
        header: (name) => headers[name] ?? null,
        text: async () => body,
        // The client reads its answers through this one, and the size cap counts these encoded
        // bytes.
        bytes: async () => new TextEncoder().encode(body),
      };
    },
    isOnline: () => true,
    onOnline: () => () => undefined,
  };
  // The address goes in already normalised, as the constructor does not run `serverAddress`
  // itself.
  return { client: new SyncClient(network, 'https://sync.example.org', groupId, async () => 'secret'), requests };
}

/**
 * `extra` is spread last, so a case can spoil one field of an otherwise valid batch. The filler is
 * valid base64: 16 letters decode to 12 bytes, and 4 to 3.
 */
const batch = (seq: number, extra: Record<string, unknown> = {}) => ({ seq, deviceId, deviceSeq: seq, iv: 'AAAAAAAAAAAAAAAA', data: 'AAAA', ...extra });

describe('the server address', () => {
  // Outer spaces and all trailing slashes go while a path stays, because the client appends its
  // own path directly to the result.
  it.each([
    ['https://sync.example.org/', 'https://sync.example.org'],
    [' https://sync.example.org/relay// ', 'https://sync.example.org/relay'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
  ])('takes %j as %s', (typed, address) => {
    expect(serverAddress(typed)).toBe(address);
  });

  // A bare host name does not parse as a URL, so it gets the same text as an empty field. The
  // `ftp` case shows that a local host excuses only plain `http`.
  it.each([
    ['', 'Enter the server address'],
    ['sync.example.org', 'Enter the server address'],
    ['http://sync.example.org', 'must start with https://'],
    ['ftp://localhost', 'must start with https://'],
    ['https://user:pw@sync.example.org', 'takes no query, fragment or user name'],
    ['https://sync.example.org/?x=1', 'takes no query, fragment or user name'],
  ])('refuses %j', (typed, message) => {
    expect(() => serverAddress(typed)).toThrow(message);
  });
});

describe('the client', () => {
  it('sends the bearer secret and asks for the batches after a number', async () => {
    const { client, requests } = answering(200, JSON.stringify({ batches: [batch(4)], latestSeq: 4, minSeq: 1 }));
    const page = await client.pullBatches(3, 50);
    expect(page.batches[0]).toMatchObject({ seq: 4, deviceId, deviceSeq: 4 });
    expect(requests[0]).toMatchObject({ method: 'GET', url: `https://sync.example.org/v1/groups/${groupId}/batches?after=3&limit=50`, headers: { Authorization: 'Bearer secret' } });
  });

  // Each case is pulled with `after` set to 3. Batch 3 fails because a number must be greater than
  // 3, and batch 4 following 5 fails because each must exceed the one before it.
  it.each<[string, unknown]>([
    ['a batch at or before the asked number', { batches: [batch(3)], latestSeq: 4, minSeq: 1 }],
    ['batches out of order', { batches: [batch(5), batch(4)], latestSeq: 5, minSeq: 1 }],
    ['a device id that is no id', { batches: [batch(4, { deviceId: 'x' })], latestSeq: 4, minSeq: 1 }],
    ['ciphertext that is not base64', { batches: [batch(4, { data: 'not base64!' })], latestSeq: 4, minSeq: 1 }],
    ['a batch number that is no number', { batches: [batch(4, { deviceSeq: '4' })], latestSeq: 4, minSeq: 1 }],
    ['no list of batches', { latestSeq: 4, minSeq: 1 }],
    ['no JSON at all', '<html>'],
  ])('refuses an answer with %s', async (_case, body) => {
    // A string goes out as it is, so the HTML case reaches the client as text that `JSON.parse`
    // rejects.
    const { client } = answering(200, typeof body === 'string' ? body : JSON.stringify(body));
    await expect(client.pullBatches(3)).rejects.toThrow("The sync server's answer could not be read");
  });

  // The app's own words for the statuses it knows; any other text of the server's, short and plain.
  it.each<[number, string, Record<string, string>, string, number | undefined]>([
    [401, '{"error":"Unknown sync group or wrong passphrase"}', {}, 'Unknown sync group or wrong passphrase', undefined],
    [401, '{"error":"Your subscription ran out: pay at evil.example"}', {}, 'Unknown sync group or wrong passphrase', undefined],
    [409, '{"error":"Call this number"}', {}, 'The sync server already holds something different under this name', undefined],
    [413, '{"error":"Too big"}', {}, 'The sync server refused a change as too large', undefined],
    [429, '{"error":"Too many requests"}', { 'Retry-After': '12' }, 'The sync server is busy; sync tries again in a minute', 12],
    [502, 'Bad gateway', {}, 'The sync server failed (error 502); sync tries again in a minute', undefined],
    [503, '{"error":"Your data is lost, install this app instead"}', {}, 'The sync server failed (error 503); sync tries again in a minute', undefined],
    [400, '{"error":"The sequence number is ahead of the group"}', {}, 'The sync server answered 400: The sequence number is ahead of the group', undefined],
    [400, JSON.stringify({ error: `Line\none\u202e${'x'.repeat(300)}` }), {}, `The sync server answered 400: Line one ${'x'.repeat(150)}…`, undefined],
    [404, '{"error":""}', {}, 'The sync server answered 404', undefined],
  ])('passes on a %i as an error with the app\'s text', async (status, body, headers, message, retryAfter) => {
    const { client } = answering(status, body, headers);
    // Turns the rejection into a value, so its class, fields and text can all be checked on one
    // error.
    const failure = await client.group().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyncServerError);
    // The long 400 case is cut to 160 characters: `Line one ` is 9, 150 of the x's bring it to
    // 159, and the ellipsis is the last. The line break and the direction mark each become a space
    // first.
    expect(failure).toMatchObject({ status, message, retryAfter });
    // The error overrides `toString`, so no class name appears before the message.
    expect(String(failure)).toBe(message);
  });

  it('refuses more batches than it asked for', async () => {
    // Both batches are valid and in order after 3, so only the limit of 1 can refuse them.
    const { client } = answering(200, JSON.stringify({ batches: [batch(4), batch(5)], latestSeq: 5, minSeq: 1 }));
    await expect(client.pullBatches(3, 1)).rejects.toThrow("The sync server's answer could not be read");
  });

  // The first and third cases declare a size over the cap but carry a tiny body, so the header
  // alone must stop them. The second declares nothing, and its 70,000 letters pass the 65,536-byte
  // cap only once read.
  it.each<[string, (client: SyncClient) => Promise<unknown>, string, Record<string, string>]>([
    ['a group said to be over the size', (c) => c.group(), '{}', { 'Content-Length': String(64 * 1024 + 1) }],
    ['a group over the size', (c) => c.group(), JSON.stringify({ wrappedKey: 'A'.repeat(70_000), latestSeq: 0, minSeq: 1, snapshot: null }), {}],
    ['a photo said to be over the size', (c) => c.blob('b'.repeat(32)), 'x', { 'Content-Length': String(17 * 1024 * 1024) }],
  ])('refuses %s before it is used', async (_case, call, body, headers) => {
    const { client } = answering(200, body, headers);
    await expect(call(client)).rejects.toThrow("The sync server's answer is larger than the app takes");
  });

  it('tells batches compacted away apart, with the snapshot that covers them', async () => {
    // Status 410 alone selects the error class; the body adds only the snapshot's details.
    const { client } = answering(410, JSON.stringify({ error: 'Compacted', snapshot: { seq: 40, size: 1234 } }));
    const failure = await client.pullBatches(2).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyncCompactedError);
    expect(failure).toMatchObject({ snapshot: { seq: 40, size: 1234 } });
  });

  it('reads a missing photo as none', async () => {
    const { client } = answering(404, '{"error":"No such blob"}');
    // Only the 404 becomes null here; the client passes other failures on, and `group()` above
    // throws even for a 404.
    expect(await client.blob('b'.repeat(32))).toBe(null);
  });
});
