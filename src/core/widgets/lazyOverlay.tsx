import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { loadOnce } from '../utils/loadOnce';
import { whenIdleAfterFirstScreen } from '../../platform/whenIdle';
import { useLoaded } from './useLoaded';
import { useNotice } from './useNotice';

/**
 * A sheet or dialog whose code is fetched and run in idle time after the home screen shows its
 * ledger, or at once when it opens first; nothing of it is drawn before that first opening. When
 * the code cannot be fetched, the opening fails with a notice and `close` tells the opener it
 * is closed, so the next tap fetches again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyOverlay<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  close: (props: ComponentProps<M[K]>) => void,
) {
  const module = loadOnce(load);
  return function LazyOverlay(props: ComponentProps<M[K]>) {
    const isOpen = (props as { isOpen?: boolean }).isOpen === true;
    const [opened, setOpened] = useState(isOpen);
    const notice = useNotice();
    if (isOpen && !opened) setOpened(true);
    useEffect(() => whenIdleAfterFirstScreen(() => void module().catch(() => undefined)), []);
    // Only an opening starts a fetch; the props of that moment close it again.
    const Overlay = useLoaded(module, {
      wanted: opened,
      onFailure: (error) => {
        setOpened(false);
        close(props);
        notice(`Failed to open: ${String(error)}`, { color: 'danger' });
      },
    })?.[name] as ComponentType<ComponentProps<M[K]>> | undefined;
    if (!opened || !Overlay) return null;
    return <Overlay {...props} />;
  };
}
