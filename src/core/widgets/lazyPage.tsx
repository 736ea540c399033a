import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { WaitingPage } from './WaitingPage';

/**
 * A page whose code loads when it is first opened; the waiting page stands in meanwhile. The
 * router's page stack takes the page that replaces the stand-in as the same page.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(load: () => Promise<M>, name: K) {
  const Page = lazy(async () => ({ default: (await load())[name] }));
  return function LazyPage(props: ComponentProps<M[K]>) {
    return (
      <Suspense fallback={<WaitingPage />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
