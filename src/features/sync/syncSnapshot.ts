import { isChangeMessage, type ChangeMessage } from './syncStore';

// A snapshot's plain text: every field the ledger holds, as of a server number, so that a device
// that missed batches compacted away takes the group's state whole. Sealed like a batch.

/** What a snapshot holds. */
export interface SnapshotContent {
  /** The server's number of the last batch it covers. */
  seq: number;
  /** Per device, the highest batch number it covers: one of those again is a replay. */
  taken: Record<string, number>;
  /** Every field at its latest value and timestamp, deletes included. */
  fields: ChangeMessage[];
}

const FORMAT = 1;

async function through(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const piped = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

/** The snapshot as bytes to seal: JSON, gzipped (field names and timestamps repeat a great deal). */
export async function encodeSnapshot(content: SnapshotContent): Promise<Uint8Array> {
  const fields = content.fields.map((m) => [m.dataset, m.row, m.column, m.timestamp, m.value]);
  const text = JSON.stringify({ format: FORMAT, seq: content.seq, taken: content.taken, fields });
  return through(new TextEncoder().encode(text), new CompressionStream('gzip'));
}

const DEVICE = /^[0-9a-f]{32}$/;

/** The snapshot's content, or null when it is not one of ours for that number; nothing of it is then used. */
export async function decodeSnapshot(plain: Uint8Array, seq: number): Promise<SnapshotContent | null> {
  let body: { format?: unknown; seq?: unknown; taken?: unknown; fields?: unknown };
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await through(plain, new DecompressionStream('gzip')))) as typeof body;
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || body.format !== FORMAT || body.seq !== seq) return null;
  const { taken, fields } = body;
  if (typeof taken !== 'object' || taken === null || Array.isArray(taken) || !Array.isArray(fields)) return null;
  for (const [device, number] of Object.entries(taken)) {
    if (!DEVICE.test(device) || !Number.isSafeInteger(number) || (number as number) < 1) return null;
  }
  const messages: ChangeMessage[] = [];
  for (const item of fields as unknown[]) {
    if (!Array.isArray(item) || item.length !== 5) return null;
    const [dataset, row, column, timestamp, value] = item as unknown[];
    const message = { timestamp, dataset, row, column, value };
    if (!isChangeMessage(message)) return null;
    messages.push(message);
  }
  return { seq, taken: taken as Record<string, number>, fields: messages };
}
