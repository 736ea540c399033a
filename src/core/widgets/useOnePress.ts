import { useState } from 'react';

/** One piece of work at a time, for the presses of one page or widget. */
export interface OnePress {
  /** Whether work started through `run` is still under way. */
  busy(): boolean;
  /** Runs `work` unless earlier work is still under way; then it does nothing. Passes on what `work` throws. */
  run(work: () => Promise<void>): Promise<void>;
  /** Settles once the work under way has ended, at once when none is; never fails. */
  settled(): Promise<void>;
}

export function createOnePress(): OnePress {
  let busy = false;
  let last: Promise<void> = Promise.resolve();
  return {
    busy: () => busy,
    run(work) {
      if (busy) return Promise.resolve();
      // Taken before the work starts, so a press that the work itself causes is refused too.
      busy = true;
      const current = (async () => {
        try {
          await work();
        } finally {
          busy = false;
        }
      })();
      last = current.catch(() => undefined);
      return current;
    },
    settled: () => last,
  };
}

/**
 * The guard that makes a second press while the work of the first runs do nothing: a save
 * tapped twice would book twice. Several actions of one page share the guard, so none starts
 * while another runs. The same object for the life of the component.
 */
export function useOnePress(): OnePress {
  const [guard] = useState(createOnePress);
  return guard;
}
