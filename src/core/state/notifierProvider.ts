import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import type { createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

/**
 * A state holder bound to one store. It owns its state and carries the operations that change
 * it. A holder that was replaced by a fresh one keeps running its pending work, but what it
 * writes afterwards is dropped, so a late load of an old holder never overwrites the new state.
 */
export abstract class Notifier<S> {
  private disposed = false;

  constructor(
    protected readonly store: Store,
    private readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(value: S) {
    if (!this.disposed) this.store.set(this.stateAtom, value);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The first work of a new holder, started right after it is built. */
  abstract start(): void;

  dispose(): void {
    this.disposed = true;
  }
}

export interface NotifierProvider<N extends Notifier<S>, S> extends Atom<S> {
  /** The store's holder, built (and started) on first use. */
  notifier(store: Store): N;
  /** Rebuilds the holder (or refreshes it, where the provider says so) if it exists. */
  invalidate(store: Store): void;
  /** Whether anything subscribes to the value now, such as a screen that shows it. */
  isWatched(store: Store): boolean;
}

export interface NotifierProviderOptions<N> {
  /** Values whose change replaces the holder with a fresh one. Read lazily to allow import cycles. */
  watch?: () => Atom<unknown>[];
  /** What of the watched values the holder depends on; when given, a change that leaves it equal keeps the holder. */
  watchKey?: (store: Store) => unknown;
  /** What an invalidation does to an existing holder; by default it is replaced. */
  onInvalidate?: (notifier: N) => void;
  /** Called when the value gets its first subscriber, for holders that load only what is watched. */
  onWatch?: (notifier: N) => void;
  debugLabel: string;
}

export function notifierProvider<S, N extends Notifier<S>>(
  initial: () => S,
  create: (store: Store, stateAtom: PrimitiveAtom<S>) => N,
  options: NotifierProviderOptions<N>,
): NotifierProvider<N, S> {
  const stateAtom = atom<S>(initial());
  stateAtom.debugLabel = `${options.debugLabel}.state`;
  const holders = new WeakMap<Store, N>();

  const build = (store: Store): N => {
    const holder = create(store, stateAtom);
    holders.set(store, holder);
    // Started outside the caller's frame: building may happen while a value is being read or
    // rendered, where state must not change synchronously.
    queueMicrotask(() => {
      if (!holder.isDisposed) holder.start();
    });
    return holder;
  };

  const rebuild = (store: Store): void => {
    holders.get(store)?.dispose();
    store.set(stateAtom, initial());
    build(store);
  };

  // Set while the value has subscribers: Jotai mounts the provider (and calls onMount) then.
  const watchedAtom = atom(false);
  watchedAtom.debugLabel = `${options.debugLabel}.watched`;

  const notifier = (store: Store): N => {
    const existing = holders.get(store);
    if (existing) return existing;
    const holder = build(store);
    let key = options.watchKey?.(store);
    for (const watched of options.watch?.() ?? []) {
      store.sub(watched, () => {
        if (options.watchKey) {
          const next = options.watchKey(store);
          if (Object.is(next, key)) return;
          key = next;
        }
        rebuild(store);
      });
    }
    if (options.onWatch) {
      const onWatch = options.onWatch;
      store.sub(watchedAtom, () => {
        const current = holders.get(store);
        if (current && store.get(watchedAtom)) onWatch(current);
      });
    }
    return holder;
  };

  const provider = atom(
    (get) => get(stateAtom),
    (_get, set, watched: boolean) => set(watchedAtom, watched),
  ) as WritableAtom<S, [boolean], void> & Partial<NotifierProvider<N, S>>;
  provider.onMount = (setWatched) => {
    setWatched(true);
    return () => setWatched(false);
  };
  provider.debugLabel = options.debugLabel;
  provider.isWatched = (store: Store) => store.get(watchedAtom);
  // The first read of the value in a store creates its holder, like any first watch. Jotai's
  // `onMount` would not do for that: it runs only when a subscriber arrives, not for a plain
  // read (here it only tracks whether anything watches). `INTERNAL_onInit` runs once, when the
  // store first meets the atom; it is marked internal, so a Jotai upgrade has to check it.
  provider.INTERNAL_onInit = (store) => {
    queueMicrotask(() => notifier(store));
  };
  provider.notifier = notifier;
  provider.invalidate = (store: Store) => {
    const existing = holders.get(store);
    if (!existing) return;
    if (options.onInvalidate) options.onInvalidate(existing);
    else rebuild(store);
  };
  return provider as NotifierProvider<N, S>;
}
