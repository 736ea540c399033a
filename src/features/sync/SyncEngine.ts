import { NetworkUnreachableError, type AppFiles, type KeyStore, type Network, type PasswordHashing } from '../../platform/Platform';
import { SyncClient, SyncCompactedError, SyncServerError, serverAddress } from './syncClient';
import {
  bearerSecret,
  derivePassphraseKeys,
  groupIdFromCode,
  makeGroupKey,
  MIN_PASSPHRASE,
  randomId,
  syncCode,
  unwrapGroupKey,
} from './syncCrypto';
import { offerSnapshot, SNAPSHOT_EVERY } from './syncCompaction';
import { pull } from './syncPull';
import { push } from './syncPush';
import {
  errorText,
  freshProgress,
  GROUP_KEY,
  PROGRESS_KEY,
  readProgress,
  saveProgress,
  type SyncContext,
  type SyncGroup,
  type SyncProgress,
  type SyncStatus,
} from './syncState';
import type { SyncStore } from './syncStore';

export type { SyncGroup, SyncPhase, SyncProgress, SyncStatus } from './syncState';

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
  /** Seconds a pull waits on the server for the next batch, kept open while the app is; 0: none. */
  liveWait?: number;
  /** Batches past the kept snapshot before this device makes a new one. */
  snapshotEvery?: number;
}

/** The longest pause between two waiting pulls after failures. */
const LIVE_PAUSE_MAX = 60_000;

const defaultTimers: SyncTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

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
  private readonly liveWait: number;
  private readonly snapshotEvery: number;

  private current: Promise<void> | undefined;
  private again = false;
  /** Set-up, join and stop take turns with runs. */
  private exclusive: Promise<unknown> = Promise.resolve();
  private writeTimer: unknown;
  private tick: unknown;
  private stopOnline: (() => void) | undefined;
  /** The waiting pull's loop, while one runs. */
  private live: AbortController | undefined;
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
    // Short, so that a change is on the other devices within a second; a Save's writes still go together.
    this.writeDelay = options.writeDelay ?? 200;
    this.interval = options.interval ?? 60_000;
    this.liveWait = options.liveWait ?? 25;
    this.snapshotEvery = options.snapshotEvery ?? SNAPSHOT_EVERY;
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

  private progress(): Promise<SyncProgress> {
    return readProgress(this.keys);
  }

  private get context(): SyncContext {
    return { store: this.store, keys: this.keys, files: this.files, applied: () => this.applied() };
  }

  private applied(): void {
    for (const listener of [...this.appliedListeners]) listener();
  }

  private client(group: Pick<SyncGroup, 'address' | 'groupId' | 'authKey'>): SyncClient {
    return new SyncClient(this.network, group.address, group.groupId, () => bearerSecret(group.authKey, group.groupId));
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.exclusive.then(work);
    this.exclusive = result.catch(() => undefined);
    return result;
  }

  /**
   * Runs at once, then every minute, and each time the device comes back online; in between, one
   * waiting pull stays open, and each batch it announces starts a run.
   */
  async start(): Promise<void> {
    const group = await this.group();
    const kept = group ? (await this.progress()).refused : [];
    this.update({ code: group ? syncCode(group.groupId) : null, phase: group ? this.state.phase : 'off', refused: kept, ...(kept.length ? { error: kept[kept.length - 1] } : {}) });
    this.tick ??= this.timers.setInterval(() => void this.sync(), this.interval);
    this.stopOnline ??= this.network.onOnline(() => void this.sync().then(() => this.watch()));
    await this.sync();
    this.watch();
  }

  /** Ends the timers and the waiting pull; a run under way finishes. */
  stop(): void {
    if (this.tick !== undefined) this.timers.clearInterval(this.tick);
    if (this.writeTimer !== undefined) this.timers.clearTimeout(this.writeTimer);
    this.tick = this.writeTimer = undefined;
    this.stopOnline?.();
    this.stopOnline = undefined;
    this.live?.abort();
    this.live = undefined;
  }

  /** Opens the waiting pull, unless one is open or there is nothing to wait for. */
  private watch(): void {
    if (this.liveWait <= 0 || this.tick === undefined || this.live) return;
    const control = new AbortController();
    this.live = control;
    void this.watchLoop(control.signal)
      .catch((e: unknown) => console.debug(`Sync's waiting pull stopped: ${String(e)}`))
      .finally(() => {
        if (this.live === control) this.live = undefined;
      });
  }

  /**
   * While the device is in a group and online: asks the server for the next batch after the last
   * one taken in, waiting, and runs when one is there. A run's status says what went wrong, so a
   * failure here only spaces the next try; a run that leaves the number where it was does too.
   */
  private async watchLoop(signal: AbortSignal): Promise<void> {
    let failures = 0;
    while (!signal.aborted) {
      const group = await this.group();
      if (!group || !this.network.isOnline()) return;
      const { lastSeq } = await this.progress();
      let pause = 0;
      try {
        const page = await this.client(group).pullBatches(lastSeq, 1, { wait: this.liveWait, signal });
        if (signal.aborted) return;
        if (page.batches.length > 0) {
          await this.sync();
          failures = (await this.progress()).lastSeq > lastSeq ? 0 : failures + 1;
        } else {
          failures = 0;
        }
        pause = failures > 0 ? Math.min(LIVE_PAUSE_MAX, 1000 * 2 ** failures) : 0;
      } catch (e) {
        if (signal.aborted) return;
        // Behind compaction: a run takes the snapshot in.
        if (e instanceof SyncCompactedError) await this.sync();
        failures = e instanceof SyncCompactedError && (await this.progress()).lastSeq > lastSeq ? 0 : failures + 1;
        const asked = e instanceof SyncServerError && e.retryAfter !== undefined ? e.retryAfter * 1000 : 0;
        pause = Math.max(asked, Math.min(LIVE_PAUSE_MAX, 1000 * 2 ** failures));
      }
      if (pause > 0) await this.pause(pause, signal);
    }
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.timers.clearTimeout(handle);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const handle = this.timers.setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
    });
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
      await pull(this.context, client, group, group.deviceId, refused);
      await push(this.context, client, group, group.deviceId, refused);
      if (!refused.length) await offerSnapshot(this.context, client, group, this.snapshotEvery);
      // What was refused stays on show until the user dismisses it, however many clean runs follow.
      const kept = (await this.progress()).refused;
      if (kept.length) {
        this.update({ phase: 'failed', error: kept[kept.length - 1], refused: kept, ...(refused.length ? {} : { lastSynced: this.now() }) });
      } else {
        this.update({ phase: 'synced', lastSynced: this.now(), error: null, refused: [] });
      }
    } catch (e) {
      const kept = (await this.progress().catch(() => null))?.refused ?? this.state.refused;
      if (e instanceof NetworkUnreachableError) {
        this.update({ phase: 'offline', refused: kept });
        return;
      }
      this.update({ phase: 'failed', error: e instanceof SyncCompactedError ? 'This device was away longer than the server keeps changes' : errorText(e), refused: kept });
    }
  }

  /** Makes a new group on the server and answers the code for the other devices. */
  setUp(typedAddress: string, passphrase: string): Promise<string> {
    return this.turn(async () => {
      const address = serverAddress(typedAddress);
      if (passphrase.length < MIN_PASSPHRASE) throw new SyncServerError(0, `Use a passphrase of at least ${MIN_PASSPHRASE} characters`);
      if (await this.group()) throw new SyncServerError(0, 'This device already syncs; stop syncing first');
      const groupId = randomId();
      const { wrapKey, authKey } = await derivePassphraseKeys(this.hashing, passphrase, groupId);
      const { groupKey, wrappedKey } = await makeGroupKey(wrapKey, groupId);
      await this.client({ address, groupId, authKey }).createGroup(wrappedKey);
      await this.keep({ address, groupId, deviceId: randomId(), authKey, groupKey });
      return syncCode(groupId);
    }).then((code) => {
      void this.sync().then(() => this.watch());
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
    })
      .then(() => this.sync())
      .then(() => this.watch());
  }

  private async keep(group: SyncGroup): Promise<void> {
    await this.keys.put(PROGRESS_KEY, freshProgress());
    await this.keys.put(GROUP_KEY, group);
    this.update({ phase: 'syncing', code: syncCode(group.groupId), error: null, refused: [], lastSynced: null });
  }

  /**
   * The ledger file was replaced, by a restore: what it had taken in from the group may be gone,
   * and what this device had sent, so the group's batches, its own among them, are taken in
   * again from the first. They merge as before: the restored rows are newer, so they stand.
   */
  ledgerReplaced(): Promise<void> {
    return this.turn(async () => {
      if (!(await this.group())) return;
      const progress = await this.progress();
      // A batch still unconfirmed goes as it is, but the new file's log is not the one it came from.
      const pending = progress.pending && { ...progress.pending, uptoId: 0 };
      await this.keys.put(PROGRESS_KEY, { ...progress, lastSeq: 0, taken: {}, awaitedPhotos: [], pending, ownAgain: true });
    }).then(() => this.sync());
  }

  /** Whether this device is in a sync group; the engine need not have started. */
  async inGroup(): Promise<boolean> {
    return (await this.group()) !== null;
  }

  /** The user has read what was refused: the reports go, and a run says where things stand now. */
  dismissReports(): Promise<void> {
    return this.turn(async () => {
      if (!(await this.group())) return;
      await saveProgress(this.keys, { refused: [] });
      this.update({ phase: 'syncing', error: null, refused: [] });
    }).then(() => this.sync());
  }

  /** Forgets the group and its keys on this device; the ledger stays as it is. */
  leave(): Promise<void> {
    this.live?.abort();
    this.live = undefined;
    return this.turn(async () => {
      const group = await this.group();
      await this.keys.delete(GROUP_KEY);
      await this.keys.delete(PROGRESS_KEY);
      this.update({ phase: 'off', code: null, error: null, refused: [], lastSynced: null });
      // Not waited for: offline, the server forgets the device once it has been quiet long enough.
      if (group) {
        this.client(group)
          .forgetDevice(group.deviceId)
          .catch((e: unknown) => console.debug(`The sync server was not told that this device left: ${String(e)}`));
      }
    });
  }
}
