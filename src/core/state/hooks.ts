import { useStore, type Atom } from 'jotai';
import { useCallback } from 'react';
import type { Notifier, NotifierProvider, Store } from './notifierProvider';

// Components reach state only through these hooks and Jotai's value hooks (`useAtomValue`,
// `useSetAtom`): the store itself stays inside core/state.

/**
 * The one way a component reaches a state holder: call the returned function when the work
 * starts, `transactions().deleteTransaction(…)`. The holder is looked up at that moment, not
 * at render, because a holder that watches a value is replaced when the value changes (the
 * transactions holder, when the current account changes); one captured at render would then
 * take calls whose results are dropped.
 */
export function useNotifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): () => N {
  const store = useStore();
  return useCallback(() => provider.notifier(store), [provider, store]);
}

/** The value at the moment of the call, without drawing again when it changes: for handlers and first values. */
export function useReadValue<T>(value: Atom<T>): () => T {
  const store = useStore();
  return useCallback(() => store.get(value), [value, store]);
}

/**
 * Subscribes `listener` to changes of the value, without drawing again; answers the
 * unsubscribe. For a component that writes a value into something it does not draw.
 */
export function useListenValue(value: Atom<unknown>): (listener: () => void) => () => void {
  const store = useStore();
  return useCallback((listener: () => void) => store.sub(value, listener), [value, store]);
}

/** Reads providers' values afresh, each as its own invalidation says: `invalidate(categoriesProvider)`. */
export function useInvalidate(): (...providers: { invalidate(store: Store): void }[]) => void {
  const store = useStore();
  return useCallback(
    (...providers: { invalidate(store: Store): void }[]) => {
      for (const provider of providers) provider.invalidate(store);
    },
    [store],
  );
}

/**
 * Work that spans several holders (a restore, the delete of an account), written as a function
 * of the store, bound to this component's store.
 */
export function useBoundAction<A extends unknown[], R>(action: (store: Store, ...args: A) => R): (...args: A) => R {
  const store = useStore();
  return useCallback((...args: A) => action(store, ...args), [action, store]);
}
