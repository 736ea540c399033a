import { SyncServerError, type SyncClient } from './syncClient';
import { decryptBlob, encryptBlob, isSyncId } from './syncCrypto';
import { errorText, readProgress, saveProgress, shortText, type SyncContext, type SyncGroup } from './syncState';

/** Writes each awaited photo under its local name once the server has it; a photo that fails its check is refused. */
export async function fetchPhotos(ctx: SyncContext, client: SyncClient, group: SyncGroup, refused: string[]): Promise<void> {
  const awaited = (await readProgress(ctx.keys)).awaitedPhotos;
  if (awaited.length === 0) return;
  const paths = await ctx.store.receiptFiles(awaited);
  const still: string[] = [];
  const reports: string[] = [];
  for (const row of awaited) {
    // A photo travels under its receipt's id; a row without one cannot be asked for.
    if (!isSyncId(row)) {
      reports.push(`The photo of receipt ${shortText(row)} is not fetched: its receipt has no id a photo can travel under`);
      continue;
    }
    const path = paths[row];
    // A row deleted meanwhile needs no photo; one already here is done.
    if (!path || (await ctx.files.fileExists(path))) continue;
    const sealed = await client.blob(row);
    if (!sealed) {
      still.push(row);
      continue;
    }
    let photo: Uint8Array;
    try {
      photo = await decryptBlob(group.groupKey, group.groupId, row, sealed);
    } catch (e) {
      reports.push(errorText(e));
      continue;
    }
    await ctx.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await ctx.files.writeFile(path, photo);
  }
  await saveProgress(ctx.keys, { awaitedPhotos: still }, reports);
  refused.push(...reports);
  if (still.length < awaited.length) ctx.applied();
}

/** Sends the photos of these receipt rows; answers what could not go, with why. */
export async function sendPhotos(ctx: SyncContext, client: SyncClient, group: SyncGroup, rows: string[]): Promise<string[]> {
  if (rows.length === 0) return [];
  const paths = await ctx.store.receiptFiles(rows);
  const reports: string[] = [];
  for (const row of rows) {
    const path = paths[row];
    // A row deleted since, or whose photo never came here, has nothing to send.
    if (!path || !(await ctx.files.fileExists(path))) continue;
    if (!isSyncId(row)) {
      reports.push(`The photo of receipt ${shortText(row)} is not sent: its receipt has no id a photo can travel under`);
      continue;
    }
    const sealed = await encryptBlob(group.groupKey, group.groupId, row, await ctx.files.readFile(path));
    try {
      await client.putBlob(row, sealed);
    } catch (e) {
      // Sealed anew after a stop, the same photo differs in its bytes; the server keeps the first.
      if (!(e instanceof SyncServerError && e.status === 409)) throw e;
    }
  }
  return reports;
}
