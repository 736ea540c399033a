import { createStore } from 'jotai';
import type { Store } from './notifierProvider';

/** The one scope that owns every state holder and derived value; nothing is overridden. */
export function createRootScope(): Store {
  return createStore();
}
