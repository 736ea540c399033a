import { useIonLoading, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotifier } from '../../core/state/hooks';
import { useNotice } from '../../core/widgets/useNotice';
import { useOnePress } from '../../core/widgets/useOnePress';
import { syncProvider } from './syncProvider';

/** What the set-up and join forms share: the engine, one press at a time, and a loading overlay that leaves with the page. */
export function useSyncForm() {
  const sync = useNotifier(syncProvider);
  const router = useIonRouter();
  const notice = useNotice();
  const shown = useStillShown();
  const [presentLoading, dismissLoading] = useIonLoading();
  useEffect(() => () => void dismissLoading(), [dismissLoading]);
  const press = useOnePress();
  return { sync, router, notice, shown, presentLoading, dismissLoading, press };
}
