import { SyncBatchCompactedError, SyncServerError, type SyncClient } from './syncClient';
import { encryptBatch } from './syncCrypto';
import { sendPhotos } from './syncPhotos';
import { PAGE, PROGRESS_KEY, readProgress, saveProgress, type SyncContext, type SyncGroup, type SyncProgress } from './syncState';
import type { ChangeMessage, SyncStore } from './syncStore';

/** Below the server's 1 MiB for a batch, with room for GCM's tag. */
const BATCH_BYTES = 900_000;

const encoder = new TextEncoder();

/** A batch's plain text: the messages as JSON. */
function encodeMessages(messages: ChangeMessage[]): Uint8Array {
  return encoder.encode(JSON.stringify({ messages }));
}

/** Sends this device's unsent messages, a batch at a time; what could not go is added to `refused`. */
export async function push(ctx: SyncContext, client: SyncClient, group: SyncGroup, deviceId: string, refused: string[]): Promise<void> {
  let progress = await readProgress(ctx.keys);
  let conflicts = 0;
  for (;;) {
    if (!progress.pending) {
      const made = await nextBatch(ctx.store, group, deviceId, progress.nextDeviceSeq);
      if (!made) return;
      // Kept before it is sent: after a stop it goes again byte for byte, which the server takes as the same batch.
      progress = { ...progress, pending: made, nextDeviceSeq: made.deviceSeq + 1 };
      await ctx.keys.put(PROGRESS_KEY, progress);
    }
    const pending = progress.pending;
    if (!pending) return;
    // The photos go first, so a device that reads the batch finds them.
    const reports = await sendPhotos(ctx, client, group, pending.photos);
    try {
      await client.pushBatch({ deviceId, deviceSeq: pending.deviceSeq, iv: pending.iv, data: pending.data });
    } catch (e) {
      if (e instanceof SyncBatchCompactedError) {
        // It arrived before its answer was lost, and the snapshot holds it now.
      } else if (e instanceof SyncServerError && e.status === 409) {
        // The server holds other bytes under this number. The messages go again under the next
        // one: a message merged twice changes nothing, and one never stored is not lost.
        progress = await saveProgress(ctx.keys, { pending: null });
        if (++conflicts > 1) throw e;
        continue;
      } else {
        throw e;
      }
    }
    await ctx.store.markChangesSent(pending.uptoId);
    progress = await saveProgress(ctx.keys, { pending: null }, reports);
    refused.push(...reports);
  }
}

async function nextBatch(store: SyncStore, group: SyncGroup, deviceId: string, deviceSeq: number): Promise<SyncProgress['pending']> {
  let rows = await store.listUnsentChanges(PAGE);
  if (rows.length === 0) return null;
  let plain = encodeMessages(rows.map((r) => r.message));
  while (plain.length > BATCH_BYTES && rows.length > 1) {
    rows = rows.slice(0, Math.ceil(rows.length / 2));
    plain = encodeMessages(rows.map((r) => r.message));
  }
  if (plain.length > BATCH_BYTES) throw new Error('One change is too large to send');
  const sealed = await encryptBatch(group.groupKey, { groupId: group.groupId, deviceId, deviceSeq }, plain);
  const photos = [...new Set(rows.filter((r) => r.message.dataset === 'receipt_images').map((r) => r.message.row))];
  return { deviceSeq, iv: sealed.iv, data: sealed.data, uptoId: rows[rows.length - 1].id, photos };
}
