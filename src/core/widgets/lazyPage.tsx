import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { registerPageLoader } from '../navigation/pageLoaders';
import { WaitingPage } from './WaitingPage';

/**
 * A page whose code loads when it is first opened. Openers load it before the router shows the
 * page (see pageLoaders), so the page stack is handed the real page from the start; the waiting
 * page only shows where that did not happen. A load that fails is thrown to the error boundary.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  paths: readonly string[],
) {
  let loaded: M[K] | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (module) => {
        loaded = module[name];
      },
      (error: unknown) => {
        // A later opening tries again, for example once the network is back.
        pending = undefined;
        throw error;
      },
    ));
  for (const path of paths) registerPageLoader(path, preload);

  return function LazyPage(props: ComponentProps<M[K]>) {
    const [, setReady] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (!loaded) preload().then(() => setReady(true), (error: unknown) => setFailure({ error }));
    }, []);
    if (failure) throw failure.error;
    const Page = loaded as ComponentType<ComponentProps<M[K]>> | undefined;
    return Page ? <Page {...props} /> : <WaitingPage />;
  };
}
