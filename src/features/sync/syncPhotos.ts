import { SyncServerError, type SyncClient } from './syncClient';
import { decryptBlob, encryptBlob } from './syncCrypto';
import { errorText, PROGRESS_KEY, readProgress, type SyncContext, type SyncGroup } from './syncState';

/** Writes each awaited photo under its local name once the server has it; a photo that fails its check is refused. */
export async function fetchPhotos(ctx: SyncContext, client: SyncClient, group: SyncGroup, refused: string[]): Promise<void> {
  const awaited = (await readProgress(ctx.keys)).awaitedPhotos;
  if (awaited.length === 0) return;
  const paths = await ctx.store.receiptFiles(awaited);
  const still: string[] = [];
  for (const row of awaited) {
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
      refused.push(errorText(e));
      continue;
    }
    await ctx.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await ctx.files.writeFile(path, photo);
  }
  await ctx.keys.put(PROGRESS_KEY, { ...(await readProgress(ctx.keys)), awaitedPhotos: still });
  if (still.length < awaited.length) ctx.applied();
}

export async function sendPhotos(ctx: SyncContext, client: SyncClient, group: SyncGroup, rows: string[]): Promise<void> {
  if (rows.length === 0) return;
  const paths = await ctx.store.receiptFiles(rows);
  for (const row of rows) {
    const path = paths[row];
    // A row deleted since, or whose photo never came here, has nothing to send.
    if (!path || !(await ctx.files.fileExists(path))) continue;
    const sealed = await encryptBlob(group.groupKey, group.groupId, row, await ctx.files.readFile(path));
    try {
      await client.putBlob(row, sealed);
    } catch (e) {
      // Sealed anew after a stop, the same photo differs in its bytes; the server keeps the first.
      if (!(e instanceof SyncServerError && e.status === 409)) throw e;
    }
  }
}
