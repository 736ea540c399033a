import { SyncCompactedError, type BatchPage, type PulledBatch, type SyncClient } from './syncClient';
import { takeSnapshot } from './syncCompaction';
import { decryptBatch } from './syncCrypto';
import { fetchPhotos } from './syncPhotos';
import { errorText, PAGE, readProgress, saveProgress, type SyncContext, type SyncGroup } from './syncState';
import { isChangeMessage, SYNCED_DATASETS, type ChangeMessage } from './syncStore';

const decoder = new TextDecoder('utf-8', { fatal: true });

function decodeMessages(plain: Uint8Array): ChangeMessage[] | null {
  try {
    const body = JSON.parse(decoder.decode(plain)) as { messages?: unknown };
    if (!Array.isArray(body.messages) || !body.messages.every(isChangeMessage)) return null;
    return body.messages;
  } catch {
    return null;
  }
}

/** What became of one pulled batch. */
type Opened =
  | { kind: 'taken'; messages: ChangeMessage[] }
  /** Refused; `slot` when it stood where the device's next batch belongs, which it uses up. */
  | { kind: 'refused'; why: string; slot: boolean }
  /** Sound, but batches of its device before it never came: nothing from here on is taken in. */
  | { kind: 'gap'; why: string };

/**
 * Takes in every batch after the last one seen; answers whether there were any. A device's
 * batches are taken in one after the other by their numbers: where one is missing, the run
 * stops before the batch after it, so a batch the server held back comes in once it is sent.
 */
export async function pull(ctx: SyncContext, client: SyncClient, group: SyncGroup, deviceId: string, refused: string[]): Promise<boolean> {
  let progress = await readProgress(ctx.keys);
  // A release that learned a dataset takes the group in again from the first: the one before
  // refused every batch that carried it, and was past those batches.
  if (!SYNCED_DATASETS.every((d) => progress.datasets?.includes(d))) {
    progress = await saveProgress(ctx.keys, { datasets: [...SYNCED_DATASETS], ...(progress.lastSeq > 0 ? { lastSeq: 0, taken: {} } : {}) });
  }
  const ownAgain = progress.ownAgain === true;
  let caughtUp = false;
  let pulled = false;
  let whole = false;
  for (;;) {
    let page: BatchPage;
    try {
      page = await client.pullBatches(progress.lastSeq, PAGE);
    } catch (e) {
      // The batches this device needs were compacted away: the snapshot stands for them, once a run.
      if (!(e instanceof SyncCompactedError) || whole) throw e;
      whole = pulled = true;
      await takeSnapshot(ctx, client, group);
      progress = await readProgress(ctx.keys);
      continue;
    }
    if (page.batches.length === 0) {
      caughtUp = true;
      break;
    }
    pulled = true;
    const taken = { ...progress.taken };
    const reports: string[] = [];
    const opened: { batch: PulledBatch; messages: ChangeMessage[] }[] = [];
    let lastSeq = progress.lastSeq;
    let gap = false;
    for (const batch of page.batches) {
      const result = await open(group, batch, taken);
      if (result.kind === 'gap') {
        reports.push(result.why);
        gap = true;
        break;
      }
      lastSeq = batch.seq;
      if (result.kind === 'refused') {
        reports.push(result.why);
        if (result.slot) taken[batch.deviceId] = batch.deviceSeq;
        continue;
      }
      taken[batch.deviceId] = batch.deviceSeq;
      // This device's own batches hold what its store already has, unless a restore replaced the file.
      if (batch.deviceId !== deviceId || ownAgain) opened.push({ batch, messages: result.messages });
    }
    const merged = await apply(ctx, opened, reports);
    const photos = new Set((await readProgress(ctx.keys)).awaitedPhotos);
    for (const m of merged) if (m.dataset === 'receipt_images') photos.add(m.row);
    progress = await saveProgress(ctx.keys, { lastSeq, taken, awaitedPhotos: [...photos] }, reports);
    refused.push(...reports);
    if (gap) break;
    if (lastSeq >= page.latestSeq) {
      caughtUp = true;
      break;
    }
  }
  if (ownAgain && caughtUp) progress = await saveProgress(ctx.keys, { ownAgain: false });
  if (progress.lastSeq > 0) await client.ack(deviceId, progress.lastSeq);
  await fetchPhotos(ctx, client, group, refused);
  return pulled;
}

/**
 * Merges a page's batches in one transaction. Where the store refuses what a batch says, each
 * batch goes on its own so only the refused ones are left out; a store that fails stops the
 * run, and the page is fetched again next time.
 */
async function apply(ctx: SyncContext, opened: { batch: PulledBatch; messages: ChangeMessage[] }[], refused: string[]): Promise<ChangeMessage[]> {
  const all = opened.flatMap((o) => o.messages);
  if (all.length === 0) return [];
  try {
    await ctx.store.applyChanges(all);
    ctx.applied();
    return all;
  } catch (e) {
    if (!ctx.store.isRejection(e)) throw e;
  }
  const merged: ChangeMessage[] = [];
  for (const { batch, messages } of opened) {
    try {
      await ctx.store.applyChanges(messages);
      merged.push(...messages);
    } catch (e) {
      if (!ctx.store.isRejection(e)) throw e;
      refused.push(`The batch ${batch.deviceSeq} of device ${batch.deviceId} (server number ${batch.seq}) was refused by the ledger: ${errorText(e)}`);
    }
  }
  if (merged.length) ctx.applied();
  return merged;
}

/** The batch's messages, or why it was refused. Nothing of a refused batch is used. */
async function open(group: SyncGroup, batch: PulledBatch, taken: Record<string, number>): Promise<Opened> {
  const where = `The batch ${batch.deviceSeq} of device ${batch.deviceId} (server number ${batch.seq})`;
  const next = (taken[batch.deviceId] ?? 0) + 1;
  if (batch.deviceSeq < next) return { kind: 'refused', why: `${where} was refused: it repeats one already taken in`, slot: false };
  // What fails its check may name any device and number; only one in the next place uses it up.
  const slot = batch.deviceSeq === next;
  let plain: Uint8Array;
  try {
    plain = await decryptBatch(group.groupKey, { groupId: group.groupId, deviceId: batch.deviceId, deviceSeq: batch.deviceSeq }, batch);
  } catch {
    return { kind: 'refused', why: `${where} failed its check and was refused`, slot };
  }
  if (!slot) {
    const why =
      batch.deviceSeq - 1 === next
        ? `The batch ${next} of device ${batch.deviceId} is missing on the server; nothing after it is taken in until it comes`
        : `The batches ${next}…${batch.deviceSeq - 1} of device ${batch.deviceId} are missing on the server; nothing after them is taken in until they come`;
    return { kind: 'gap', why };
  }
  const messages = decodeMessages(plain);
  return messages ? { kind: 'taken', messages } : { kind: 'refused', why: `${where} could not be read and was refused`, slot };
}
