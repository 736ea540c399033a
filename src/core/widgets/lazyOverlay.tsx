import { lazy, Suspense, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { whenIdle } from '../utils/whenIdle';

/**
 * A sheet or dialog whose code is fetched and run in idle time after the screen under it is
 * drawn, or at once when it opens first; nothing of it is drawn before that first opening.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyOverlay<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(load: () => Promise<M>, name: K) {
  let loading: Promise<M> | undefined;
  const fetchOnce = () => (loading ??= load());
  const Overlay = lazy(async () => ({ default: (await fetchOnce())[name] }));
  return function LazyOverlay(props: ComponentProps<M[K]>) {
    const isOpen = (props as { isOpen?: boolean }).isOpen === true;
    const [opened, setOpened] = useState(isOpen);
    if (isOpen && !opened) setOpened(true);
    useEffect(() => whenIdle(() => void fetchOnce().catch(() => undefined)), []);
    if (!opened) return null;
    return (
      <Suspense fallback={null}>
        <Overlay {...props} />
      </Suspense>
    );
  };
}
