import { useStore } from 'jotai';
import type { Notifier, NotifierProvider } from './notifierProvider';

/** The holder behind a provider in the current root scope. */
export function useNotifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): N {
  return provider.notifier(useStore());
}
