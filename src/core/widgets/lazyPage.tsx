import type { ComponentProps, ComponentType } from 'react';
import { registerPageLoader } from '../navigation/pageLoaders';
import { loadOnce } from '../utils/loadOnce';
import { useLoaded } from './useLoaded';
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
  const module = loadOnce(load);
  const preload = (): Promise<void> => module().then(() => undefined);
  for (const path of paths) registerPageLoader(path, preload);

  return function LazyPage(props: ComponentProps<M[K]>) {
    const Page = useLoaded(module)?.[name] as ComponentType<ComponentProps<M[K]>> | undefined;
    return Page ? <Page {...props} /> : <WaitingPage />;
  };
}
