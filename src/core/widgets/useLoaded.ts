import { useEffect, useState } from 'react';
import type { OnceLoader } from '../utils/loadOnce';

export interface LoadedOptions {
  /** Whether the code is wanted now; it is fetched only once it is. */
  wanted?: boolean;
  /** Takes a failed fetch; without it the failure is thrown to the error boundary. */
  onFailure?: (error: unknown) => void;
}

/**
 * Code fetched on first need, for drawing: there at once when it was fetched before, else
 * fetched once it is wanted and drawn when it arrives. A failure is not kept by the loader, so
 * the next fetch tries again.
 */
export function useLoaded<T>(loader: OnceLoader<T>, { wanted = true, onFailure }: LoadedOptions = {}): T | undefined {
  const [loaded, setLoaded] = useState(() => loader.value);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (!wanted || loaded !== undefined) return;
    let live = true;
    loader().then(
      (value) => live && setLoaded(() => value),
      (error: unknown) => {
        if (!live) return;
        if (onFailure) onFailure(error);
        else setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
    // Only a new wish starts a fetch; the failure goes to the handler of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loader, wanted, loaded]);
  if (failure) throw failure.error;
  return loaded;
}
