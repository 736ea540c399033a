import { NetworkUnreachableError, type AppFiles, type KeyStore, type Network, type PasswordHashing } from '../../platform/Platform';
import { SyncClient, SyncCompactedError, SyncServerError, serverAddress, type PulledBatch } from './syncClient';
import {
  bearerSecret,
  decryptBatch,
  decryptBlob,
  derivePassphraseKeys,
  encryptBatch,
  encryptBlob,
  groupIdFromCode,
  makeGroupKey,
  randomId,
  syncCode,
  SyncRefusedError,
  unwrapGroupKey,
} from './syncCrypto';
import { isChangeMessage, type ChangeMessage, type SyncStore } from './syncStore';

/** The group this device syncs with, as kept in the key store. The passphrase is not kept. */
export interface SyncGroup {
  address: string;
  groupId: string;
  /** This device in the group: made when it sets up or joins, so a device that joins again starts afresh. */
  deviceId: string;
  authKey: CryptoKey;
  groupKey: CryptoKey;
}

/** How far this device has come, kept beside the group. */
export interface SyncProgress {
  /** The server's number of the last batch taken in. */
  lastSeq: number;
  /** This device's number for its next batch. */
  nextDeviceSeq: number;
  /** A batch made but not yet confirmed by the server: sent again as it is, never made anew. */
  pending: { deviceSeq: number; iv: Uint8Array; data: Uint8Array; uptoId: number; photos: string[] } | null;
  /** Receipt rows from elsewhere whose photo has not arrived yet. */
  awaitedPhotos: string[];
  /** Per device, the highest batch number taken in; anything at or below it again is a replay. */
  taken: Record<string, number>;
}

export type SyncPhase = 'off' | 'syncing' | 'synced' | 'offline' | 'failed';

export interface SyncStatus {
  phase: SyncPhase;
  /** When the last run finished cleanly, in milliseconds since the epoch. */
  lastSynced: number | null;
  /** The last error's text, kept until a run finishes cleanly. */
  error: string | null;
  /** Batches from the server refused since the last clean run, with why. */
  refused: string[];
  /** The code other devices join with, while a group is set. */
  code: string | null;
}

export interface SyncTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncEngineOptions {
  store: SyncStore;
  network: Network;
  keyStore: KeyStore;
  hashing: PasswordHashing;
  files: AppFiles;
  timers?: SyncTimers;
  now?: () => number;
  /** The wait after a local write before its run. */
  writeDelay?: number;
  /** The time between two runs while the app is open. */
  interval?: number;
}

const GROUP_KEY = 'sync.group';
const PROGRESS_KEY = 'sync.progress';
const PAGE = 500;
/** Below the server's 1 MiB for a batch, with room for GCM's tag. */
const BATCH_BYTES = 900_000;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const defaultTimers: SyncTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function freshProgress(): SyncProgress {
  return { lastSeq: 0, nextDeviceSeq: 1, pending: null, taken: {}, awaitedPhotos: [] };
}

/** A batch's plain text: the messages as JSON. */
function encodeMessages(messages: ChangeMessage[]): Uint8Array {
  return encoder.encode(JSON.stringify({ messages }));
}

function decodeMessages(plain: Uint8Array): ChangeMessage[] | null {
  try {
    const body = JSON.parse(decoder.decode(plain)) as { messages?: unknown };
    if (!Array.isArray(body.messages) || !body.messages.every(isChangeMessage)) return null;
    return body.messages;
  } catch {
    return null;
  }
}

/**
 * Carries this device's change messages to its sync group and the group's to this device.
 * One run at a time: a run asked for while one runs is run once after it.
 */
export class SyncEngine {
  private readonly store: SyncStore;
  private readonly network: Network;
  private readonly keys: KeyStore;
  private readonly hashing: PasswordHashing;
  private readonly files: AppFiles;
  private readonly timers: SyncTimers;
  private readonly now: () => number;
  private readonly writeDelay: number;
  private readonly interval: number;

  private current: Promise<void> | undefined;
  private again = false;
  /** Set-up, join and stop take turns with runs. */
  private exclusive: Promise<unknown> = Promise.resolve();
  private writeTimer: unknown;
  private tick: unknown;
  private stopOnline: (() => void) | undefined;
  private state: SyncStatus = { phase: 'off', lastSynced: null, error: null, refused: [], code: null };
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly appliedListeners = new Set<() => void>();

  constructor(options: SyncEngineOptions) {
    this.store = options.store;
    this.network = options.network;
    this.keys = options.keyStore;
    this.hashing = options.hashing;
    this.files = options.files;
    this.timers = options.timers ?? defaultTimers;
    this.now = options.now ?? Date.now;
    this.writeDelay = options.writeDelay ?? 1500;
    this.interval = options.interval ?? 60_000;
  }

  get status(): SyncStatus {
    return this.state;
  }

  /** Whether a run is under way. */
  get running(): boolean {
    return this.current !== undefined;
  }

  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called after messages from elsewhere were merged into the ledger, so screens read it again. */
  onApplied(listener: () => void): () => void {
    this.appliedListeners.add(listener);
    return () => this.appliedListeners.delete(listener);
  }

  private update(change: Partial<SyncStatus>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private async group(): Promise<SyncGroup | null> {
    return ((await this.keys.get(GROUP_KEY)) as SyncGroup | undefined) ?? null;
  }

  private async progress(): Promise<SyncProgress> {
    return { ...freshProgress(), ...((await this.keys.get(PROGRESS_KEY)) as SyncProgress | undefined) };
  }

  private client(group: Pick<SyncGroup, 'address' | 'groupId' | 'authKey'>): SyncClient {
    return new SyncClient(this.network, group.address, group.groupId, () => bearerSecret(group.authKey, group.groupId));
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.exclusive.then(work);
    this.exclusive = result.catch(() => undefined);
    return result;
  }

  /** Runs at once, then every minute, and each time the device comes back online. */
  async start(): Promise<void> {
    const group = await this.group();
    this.update({ code: group ? syncCode(group.groupId) : null, phase: group ? this.state.phase : 'off' });
    this.tick ??= this.timers.setInterval(() => void this.sync(), this.interval);
    this.stopOnline ??= this.network.onOnline(() => void this.sync());
    await this.sync();
  }

  /** Ends the timers; a run under way finishes. */
  stop(): void {
    if (this.tick !== undefined) this.timers.clearInterval(this.tick);
    if (this.writeTimer !== undefined) this.timers.clearTimeout(this.writeTimer);
    this.tick = this.writeTimer = undefined;
    this.stopOnline?.();
    this.stopOnline = undefined;
  }

  /**
   * A write to the ledger: a run follows shortly, once the writes of one moment are done, where
   * they left anything to send. Merging what came from elsewhere leaves nothing, so it starts no run.
   */
  localWrite(): void {
    if (this.state.code === null) return;
    if (this.writeTimer !== undefined) this.timers.clearTimeout(this.writeTimer);
    this.writeTimer = this.timers.setTimeout(() => {
      this.writeTimer = undefined;
      void this.store.listUnsentChanges(1).then(
        (unsent) => (unsent.length ? this.sync() : undefined),
        () => undefined,
      );
    }, this.writeDelay);
  }

  /**
   * One run: pull and merge everything new, then push this device's unsent messages. While a
   * run is under way, asking again answers that run and one more follows it.
   */
  sync(): Promise<void> {
    if (this.current) {
      this.again = true;
      return this.current;
    }
    const run = this.turn(async () => {
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again);
    }).finally(() => {
      this.current = undefined;
    });
    this.current = run;
    return run;
  }

  private async runOnce(): Promise<void> {
    const group = await this.group();
    if (!group) {
      this.update({ phase: 'off', code: null });
      return;
    }
    if (!this.network.isOnline()) {
      this.update({ phase: 'offline' });
      return;
    }
    this.update({ phase: 'syncing', code: syncCode(group.groupId) });
    const refused: string[] = [];
    try {
      const client = this.client(group);
      const pulled = await this.pull(client, group, group.deviceId, refused);
      await this.push(client, group, group.deviceId);
      if (refused.length) {
        this.update({ phase: 'failed', error: refused[refused.length - 1], refused });
      } else if (!pulled && this.state.refused.length) {
        // A refusal stays on show until batches come in cleanly, not just until the next quiet minute.
        this.update({ phase: 'failed', lastSynced: this.now() });
      } else {
        this.update({ phase: 'synced', lastSynced: this.now(), error: null, refused: [] });
      }
    } catch (e) {
      if (e instanceof NetworkUnreachableError) {
        this.update({ phase: 'offline' });
        return;
      }
      if (!(e instanceof SyncServerError || e instanceof SyncRefusedError)) console.debug(`Sync failed: ${String(e)}`);
      this.update({ phase: 'failed', error: e instanceof SyncCompactedError ? 'This device was away longer than the server keeps changes' : errorText(e), refused });
    }
  }

  /** Takes in every batch after the last one seen; answers whether there were any. */
  private async pull(client: SyncClient, group: SyncGroup, deviceId: string, refused: string[]): Promise<boolean> {
    let progress = await this.progress();
    let pulled = false;
    for (;;) {
      const page = await client.pullBatches(progress.lastSeq, PAGE);
      if (page.batches.length === 0) break;
      pulled = true;
      const taken = { ...progress.taken };
      const opened: { batch: PulledBatch; messages: ChangeMessage[] }[] = [];
      for (const batch of page.batches) {
        const messages = await this.open(group, batch, taken);
        if (typeof messages === 'string') {
          refused.push(messages);
          continue;
        }
        taken[batch.deviceId] = batch.deviceSeq;
        // This device's own batches hold what its store already has.
        if (batch.deviceId !== deviceId) opened.push({ batch, messages });
      }
      const merged = await this.apply(opened, refused);
      const photos = new Set((await this.progress()).awaitedPhotos);
      for (const m of merged) if (m.dataset === 'receipt_images') photos.add(m.row);
      const lastSeq = page.batches[page.batches.length - 1].seq;
      progress = { ...(await this.progress()), lastSeq, taken, awaitedPhotos: [...photos] };
      await this.keys.put(PROGRESS_KEY, progress);
      if (lastSeq >= page.latestSeq) break;
    }
    if (progress.lastSeq > 0) await client.ack(deviceId, progress.lastSeq);
    await this.fetchPhotos(client, group, refused);
    return pulled;
  }

  /** Writes each awaited photo under its local name once the server has it; a photo that fails its check is refused. */
  private async fetchPhotos(client: SyncClient, group: SyncGroup, refused: string[]): Promise<void> {
    const awaited = (await this.progress()).awaitedPhotos;
    if (awaited.length === 0) return;
    const paths = await this.store.receiptFiles(awaited);
    const still: string[] = [];
    for (const row of awaited) {
      const path = paths[row];
      // A row deleted meanwhile needs no photo; one already here is done.
      if (!path || (await this.files.fileExists(path))) continue;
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
      await this.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await this.files.writeFile(path, photo);
    }
    await this.keys.put(PROGRESS_KEY, { ...(await this.progress()), awaitedPhotos: still });
    if (still.length < awaited.length) this.applied();
  }

  /**
   * Merges a page's batches in one transaction. Where the store refuses what a batch says, each
   * batch goes on its own so only the refused ones are left out; a store that fails stops the
   * run, and the page is fetched again next time.
   */
  private async apply(opened: { batch: PulledBatch; messages: ChangeMessage[] }[], refused: string[]): Promise<ChangeMessage[]> {
    const all = opened.flatMap((o) => o.messages);
    if (all.length === 0) return [];
    try {
      await this.store.applyChanges(all);
      this.applied();
      return all;
    } catch (e) {
      if (!this.store.isRejection(e)) throw e;
    }
    const merged: ChangeMessage[] = [];
    for (const { batch, messages } of opened) {
      try {
        await this.store.applyChanges(messages);
        merged.push(...messages);
      } catch (e) {
        if (!this.store.isRejection(e)) throw e;
        refused.push(`The batch ${batch.deviceSeq} of device ${batch.deviceId} (server number ${batch.seq}) was refused by the ledger: ${errorText(e)}`);
      }
    }
    if (merged.length) this.applied();
    return merged;
  }

  private applied(): void {
    for (const listener of [...this.appliedListeners]) listener();
  }

  /** The batch's messages, or why it was refused. Nothing of a refused batch is used. */
  private async open(group: SyncGroup, batch: PulledBatch, taken: Record<string, number>): Promise<ChangeMessage[] | string> {
    const where = `The batch ${batch.deviceSeq} of device ${batch.deviceId} (server number ${batch.seq})`;
    if (batch.deviceSeq <= (taken[batch.deviceId] ?? 0)) return `${where} was refused: it repeats one already taken in`;
    let plain: Uint8Array;
    try {
      plain = await decryptBatch(group.groupKey, { groupId: group.groupId, deviceId: batch.deviceId, deviceSeq: batch.deviceSeq }, batch);
    } catch {
      return `${where} failed its check and was refused`;
    }
    return decodeMessages(plain) ?? `${where} could not be read and was refused`;
  }

  private async push(client: SyncClient, group: SyncGroup, deviceId: string): Promise<void> {
    let progress = await this.progress();
    for (;;) {
      if (!progress.pending) {
        const made = await this.nextBatch(group, deviceId, progress.nextDeviceSeq);
        if (!made) return;
        // Kept before it is sent: after a stop it goes again byte for byte, which the server takes as the same batch.
        progress = { ...progress, pending: made, nextDeviceSeq: made.deviceSeq + 1 };
        await this.keys.put(PROGRESS_KEY, progress);
      }
      const pending = progress.pending;
      if (!pending) return;
      // The photos go first, so a device that reads the batch finds them.
      await this.sendPhotos(client, group, pending.photos);
      await client.pushBatch({ deviceId, deviceSeq: pending.deviceSeq, iv: pending.iv, data: pending.data });
      await this.store.markChangesSent(pending.uptoId);
      progress = { ...(await this.progress()), pending: null };
      await this.keys.put(PROGRESS_KEY, progress);
    }
  }

  private async sendPhotos(client: SyncClient, group: SyncGroup, rows: string[]): Promise<void> {
    if (rows.length === 0) return;
    const paths = await this.store.receiptFiles(rows);
    for (const row of rows) {
      const path = paths[row];
      // A row deleted since, or whose photo never came here, has nothing to send.
      if (!path || !(await this.files.fileExists(path))) continue;
      const sealed = await encryptBlob(group.groupKey, group.groupId, row, await this.files.readFile(path));
      try {
        await client.putBlob(row, sealed);
      } catch (e) {
        // Sealed anew after a stop, the same photo differs in its bytes; the server keeps the first.
        if (!(e instanceof SyncServerError && e.status === 409)) throw e;
      }
    }
  }

  private async nextBatch(group: SyncGroup, deviceId: string, deviceSeq: number): Promise<SyncProgress['pending']> {
    let rows = await this.store.listUnsentChanges(PAGE);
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

  /** Makes a new group on the server and answers the code for the other devices. */
  setUp(typedAddress: string, passphrase: string): Promise<string> {
    return this.turn(async () => {
      const address = serverAddress(typedAddress);
      if (await this.group()) throw new SyncServerError(0, 'This device already syncs; stop syncing first');
      const groupId = randomId();
      const { wrapKey, authKey } = await derivePassphraseKeys(this.hashing, passphrase, groupId);
      const { groupKey, wrappedKey } = await makeGroupKey(wrapKey, groupId);
      await this.client({ address, groupId, authKey }).createGroup(wrappedKey);
      await this.keep({ address, groupId, deviceId: randomId(), authKey, groupKey });
      return syncCode(groupId);
    }).then((code) => {
      void this.sync();
      return code;
    });
  }

  /** Joins the group of the code; a wrong code or passphrase fails with nothing kept. */
  join(typedAddress: string, code: string, passphrase: string): Promise<void> {
    return this.turn(async () => {
      const address = serverAddress(typedAddress);
      const groupId = groupIdFromCode(code);
      if (!groupId) throw new SyncServerError(0, 'The sync code is 32 letters and digits in groups of four');
      if (await this.group()) throw new SyncServerError(0, 'This device already syncs; stop syncing first');
      const { wrapKey, authKey } = await derivePassphraseKeys(this.hashing, passphrase, groupId);
      const info = await this.client({ address, groupId, authKey }).group();
      const groupKey = await unwrapGroupKey(wrapKey, groupId, info.wrappedKey);
      await this.keep({ address, groupId, deviceId: randomId(), authKey, groupKey });
    }).then(() => this.sync());
  }

  private async keep(group: SyncGroup): Promise<void> {
    await this.keys.put(PROGRESS_KEY, freshProgress());
    await this.keys.put(GROUP_KEY, group);
    this.update({ phase: 'syncing', code: syncCode(group.groupId), error: null, refused: [], lastSynced: null });
  }

  /**
   * The ledger file was replaced, by a restore: what it had taken in from the group may be gone,
   * so the group's batches are taken in again from the first, and merge as before.
   */
  ledgerReplaced(): Promise<void> {
    return this.turn(async () => {
      if (!(await this.group())) return;
      const progress = await this.progress();
      await this.keys.put(PROGRESS_KEY, { ...progress, lastSeq: 0, taken: {}, awaitedPhotos: [] });
    }).then(() => this.sync());
  }

  /** Forgets the group and its keys on this device; the ledger stays as it is. */
  leave(): Promise<void> {
    return this.turn(async () => {
      await this.keys.delete(GROUP_KEY);
      await this.keys.delete(PROGRESS_KEY);
      this.update({ phase: 'off', code: null, error: null, refused: [], lastSynced: null });
    });
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? (e.toString === Error.prototype.toString ? e.message : String(e)) : String(e);
}
