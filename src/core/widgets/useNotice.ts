import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const NOTICE_MS = 4000;

export interface NoticeOptions {
  /** 'danger' for a failure the user must not miss; the theme's toast colour otherwise. */
  color?: 'danger';
  /** Stays with an "OK" button until the user dismisses it, for news that must not be missed. */
  untilDismissed?: boolean;
}

/** The one way to show a short notice at the bottom of the screen. */
export function useNotice(): (message: string, options?: NoticeOptions) => void {
  const [presentToast] = useIonToast();
  return useCallback(
    (message: string, { color, untilDismissed = false }: NoticeOptions = {}) => {
      void presentToast(
        untilDismissed
          ? { message, position: 'bottom', color, buttons: [{ text: 'OK', role: 'cancel' }] }
          : { message, duration: NOTICE_MS, position: 'bottom', color },
      );
    },
    [presentToast],
  );
}
