import { SyncServerError, type SyncClient } from './syncClient';
import { decryptSnapshot, encryptSnapshot, SyncRefusedError } from './syncCrypto';
import { decodeSnapshot, encodeSnapshot } from './syncSnapshot';
import { errorText, readProgress, saveProgress, type SyncContext, type SyncGroup } from './syncState';

// The server drops batches that its snapshot covers and every device has taken in, so the log
// does not grow without end. Any device may make the snapshot; one that finds the batches it
// needs gone takes the snapshot instead.

/** Batches past the kept snapshot before a device makes a new one. */
export const SNAPSHOT_EVERY = 1000;

/**
 * Takes the group's snapshot in, after the server said the batches this device needs are gone:
 * opened, checked and merged in one transaction, as a batch is (this device's own changes not
 * yet sent stay, the later timestamp winning per field). Throws, with nothing applied, for a
 * snapshot that fails its check or that the ledger refuses.
 */
export async function takeSnapshot(ctx: SyncContext, client: SyncClient, group: SyncGroup): Promise<void> {
  const got = await client.snapshot();
  if (!got) throw new SyncServerError(410, 'This device was away longer than the server keeps changes, and the server has no snapshot');
  const plain = await decryptSnapshot(group.groupKey, group.groupId, got.seq, got.sealed);
  const content = await decodeSnapshot(plain, got.seq);
  if (!content) throw new SyncRefusedError(`The snapshot up to ${got.seq} could not be read and was refused`);
  try {
    await ctx.store.applyChanges(content.fields);
  } catch (e) {
    if (!ctx.store.isRejection(e)) throw e;
    throw new SyncRefusedError(`The snapshot up to ${got.seq} was refused by the ledger: ${errorText(e)}`);
  }
  ctx.applied();
  const progress = await readProgress(ctx.keys);
  const taken = { ...progress.taken };
  for (const [device, number] of Object.entries(content.taken)) taken[device] = Math.max(taken[device] ?? 0, number);
  const photos = new Set(progress.awaitedPhotos);
  for (const m of content.fields) if (m.dataset === 'receipt_images') photos.add(m.row);
  await saveProgress(ctx.keys, { lastSeq: Math.max(progress.lastSeq, got.seq), snapshotSeq: got.seq, taken, awaitedPhotos: [...photos] });
}

/**
 * After a clean run with nothing of this device's waiting: once `every` batches have piled up
 * past the kept snapshot, seals this ledger's fields as the snapshot up to the last batch taken
 * in. Its state holds every batch up to there (and perhaps a change or two of its own sent
 * since, which merge again harmlessly). A newer snapshot made meanwhile elsewhere wins.
 */
export async function offerSnapshot(ctx: SyncContext, client: SyncClient, group: SyncGroup, every: number): Promise<void> {
  const progress = await readProgress(ctx.keys);
  // A refused batch is not in this ledger: a snapshot of it would drop that batch for every later joiner.
  if (progress.pending || progress.refused.length > 0 || progress.lastSeq - progress.snapshotSeq < every) return;
  const info = await client.group();
  const kept = info.snapshot?.seq ?? 0;
  if (progress.lastSeq - kept < every) {
    await saveProgress(ctx.keys, { snapshotSeq: kept });
    return;
  }
  const seq = progress.lastSeq;
  const plain = await encodeSnapshot({ seq, taken: progress.taken, fields: await ctx.store.readAllFields() });
  try {
    await client.putSnapshot(seq, await encryptSnapshot(group.groupKey, group.groupId, seq, plain));
  } catch (e) {
    // Another device's newer snapshot is kept: it serves as well.
    if (!(e instanceof SyncServerError && e.status === 409)) throw e;
  }
  await saveProgress(ctx.keys, { snapshotSeq: seq });
}
