/*
 * Runs the real provider against fresh Jotai stores, with a holder whose loads hang until the test
 * resolves them, so that replacement, disposal and late results happen in an exact order. A test
 * gets the holder, lets a tick pass so that its queued start runs, answers the pending load, and
 * lets another tick pass before it reads the state. Checks made without a tick in between cover
 * what happens synchronously.
 */
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { Notifier, notifierProvider, type NotifierProviderOptions, type Store } from './notifierProvider';

/** A holder whose loads answer only when the test says so, in any order. */
class LoaderNotifier extends Notifier<string> {
  /**
   * Holders in build order, across stores. The class outlives a single test, so the setup replaces
   * the list and counts begin at zero.
   */
  static built: LoaderNotifier[] = [];
  readonly answers: ((value: string) => void)[] = [];
  starts = 0;

  constructor(store: Store, stateAtom: PrimitiveAtom<string>) {
    super(store, stateAtom);
    LoaderNotifier.built.push(this);
  }

  start(): void {
    this.starts += 1;
    void this.load();
  }

  /**
   * The resolver is queued synchronously, so a test may answer right after this call. Both writes
   * go through the base class setter, which checks for disposal at the moment of writing: a holder
   * disposed during the wait drops its answer.
   */
  async load(): Promise<void> {
    this.state = 'loading';
    this.state = await new Promise<string>((resolve) => this.answers.push(resolve));
  }

  /**
   * Resolves the oldest pending load; one must be pending, or the call throws. The state is
   * written in a later microtask, so a tick has to pass before it can be read.
   */
  answer(value: string): void {
    this.answers.shift()!(value);
  }
}

function setUp(options: Partial<NotifierProviderOptions<LoaderNotifier>> = {}) {
  LoaderNotifier.built = [];
  const store = createStore();
  const provider = notifierProvider(
    () => 'initial',
    (s, stateAtom) => new LoaderNotifier(s, stateAtom),
    { debugLabel: 'test', ...options },
  );
  return { store, provider, built: () => LoaderNotifier.built };
}

/**
 * A timer fires only after the microtask queue has drained, so one tick covers both a queued start
 * and the continuation of an answered load.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('notifierProvider', () => {
  it('builds one holder per store on first use and starts it once, outside the caller', async () => {
    const { store, provider, built } = setUp();
    const holder = provider.notifier(store);
    expect(holder.starts).toBe(0);
    expect(provider.notifier(store)).toBe(holder);
    await tick();
    expect(holder.starts).toBe(1);
    expect(store.get(provider)).toBe('loading');
    holder.answer('first');
    await tick();
    expect(store.get(provider)).toBe('first');
    // Another store gets its own holder and its own state.
    const other = createStore();
    expect(provider.notifier(other)).not.toBe(holder);
    expect(built()).toHaveLength(2);
  });

  it('a first plain read of the value builds the holder', async () => {
    const { store, provider, built } = setUp();
    // The read returns before the holder exists: it queues the building, which in turn queues the
    // start, and both run within the one tick.
    expect(store.get(provider)).toBe('initial');
    await tick();
    expect(built()).toHaveLength(1);
    expect(built()[0].starts).toBe(1);
  });

  it('a disposed holder writes nothing and is not started', async () => {
    const { store, provider } = setUp();
    const holder = provider.notifier(store);
    // Disposed before the queued start had its turn, which then skips the holder.
    holder.dispose();
    await tick();
    expect(holder.isDisposed).toBe(true);
    expect(holder.starts).toBe(0);
    // Both the 'loading' write and the late answer are dropped, so the value never leaves
    // 'initial'.
    void holder.load();
    holder.answer('late');
    await tick();
    expect(store.get(provider)).toBe('initial');
  });

  it('a late answer of a replaced holder does not overwrite the new holder state', async () => {
    const { store, provider } = setUp();
    const old = provider.notifier(store);
    await tick();
    provider.invalidate(store);
    const fresh = provider.notifier(store);
    expect(fresh).not.toBe(old);
    expect(old.isDisposed).toBe(true);
    await tick();
    fresh.answer('new');
    await tick();
    expect(store.get(provider)).toBe('new');
    // The old load was started before the replacement and answers last.
    old.answer('stale');
    await tick();
    expect(store.get(provider)).toBe('new');
  });

  it('an invalidation replaces the holder and starts again from the initial state', async () => {
    const { store, provider } = setUp();
    const old = provider.notifier(store);
    await tick();
    old.answer('loaded');
    await tick();
    provider.invalidate(store);
    expect(store.get(provider)).toBe('initial');
    await tick();
    expect(provider.notifier(store).starts).toBe(1);
    expect(store.get(provider)).toBe('loading');
  });

  it('an invalidation before any holder exists builds none', async () => {
    const { store, provider, built } = setUp();
    // The value is not read first, since a read alone would queue the building of a holder.
    provider.invalidate(store);
    await tick();
    expect(built()).toHaveLength(0);
  });

  it('onInvalidate takes the place of the replacement and gets the current holder', async () => {
    const onInvalidate = vi.fn((holder: LoaderNotifier) => void holder.load());
    const { store, provider, built } = setUp({ onInvalidate });
    const holder = provider.notifier(store);
    await tick();
    holder.answer('one');
    await tick();
    provider.invalidate(store);
    expect(onInvalidate).toHaveBeenCalledExactlyOnceWith(holder);
    expect(provider.notifier(store)).toBe(holder);
    expect(holder.isDisposed).toBe(false);
    holder.answer('two');
    await tick();
    expect(store.get(provider)).toBe('two');
    expect(built()).toHaveLength(1);
  });

  it('a change of a watched value replaces the holder', async () => {
    const watched = atom(1);
    const { store, provider } = setUp({ watch: () => [watched] });
    const old = provider.notifier(store);
    await tick();
    // The replacement happens inside `set`, so no tick is needed before the checks.
    store.set(watched, 2);
    expect(old.isDisposed).toBe(true);
    expect(provider.notifier(store)).not.toBe(old);
  });

  it('with watchKey, only a change of the key replaces the holder', async () => {
    const watched = atom({ account: 1, name: 'Cash' });
    const { store, provider, built } = setUp({ watch: () => [watched], watchKey: (s) => s.get(watched).account });
    const first = provider.notifier(store);
    await tick();
    first.answer('account 1');
    await tick();

    // Cases in order: [new value, holders built so far, whether the state survives].
    const steps: [{ account: number; name: string }, number, boolean][] = [
      [{ account: 1, name: 'Wallet' }, 1, true],
      [{ account: 2, name: 'Wallet' }, 2, false],
      [{ account: 2, name: 'Bank' }, 2, true],
      [{ account: 1, name: 'Bank' }, 3, false],
    ];
    // The key goes 1, 1, 2, 2, 1: the two renames leave it equal and the two account changes
    // rebuild, which gives 1, 2, 2, 3 holders. No tick passes inside the loop, so the second
    // holder is replaced before it was started.
    for (const [value, holders, kept] of steps) {
      const before = store.get(provider);
      store.set(watched, value);
      expect(built(), JSON.stringify(value)).toHaveLength(holders);
      if (kept) expect(store.get(provider)).toBe(before);
    }
    expect(built().slice(0, -1).every((h) => h.isDisposed)).toBe(true);
    expect(built().at(-1)!.isDisposed).toBe(false);
  });

  it('onWatch runs with the current holder each time the value gets a subscriber', async () => {
    const onWatch = vi.fn();
    const { store, provider } = setUp({ onWatch });
    const first = provider.notifier(store);
    expect(provider.isWatched(store)).toBe(false);

    const unsubscribe = store.sub(provider, () => {});
    expect(provider.isWatched(store)).toBe(true);
    expect(onWatch).toHaveBeenCalledExactlyOnceWith(first);
    unsubscribe();
    expect(provider.isWatched(store)).toBe(false);
    // Unsubscribing also changes the watched flag, but a change to false calls nothing.
    expect(onWatch).toHaveBeenCalledTimes(1);

    provider.invalidate(store);
    const second = provider.notifier(store);
    store.sub(provider, () => {});
    expect(onWatch).toHaveBeenCalledTimes(2);
    // The listener was registered along with the first holder, yet it looks up the current one
    // when it fires.
    expect(onWatch).toHaveBeenLastCalledWith(second);
    await tick();
  });
});
