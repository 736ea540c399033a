import { atom } from 'jotai';
import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { platform } from '../../platform/registry';

/** Set once the home screen's storage notice was dismissed or a database backup was made. */
export const STORAGE_NOTICE_DONE_KEY = 'storage_notice_done';

export const STORAGE_NOTICE_TEXT =
  'Storage may be cleared by the browser when the device runs low on space. Install the app or back up regularly.';

export interface StorageNoticeState {
  /** Whether the browser keeps the storage under pressure; null until known. */
  persistent: boolean | null;
  /** Whether the home screen's notice has had its one showing; null until known. */
  noticeDone: boolean | null;
}

/** What the app says about storage the browser may clear. */
export class StorageNoticeNotifier extends Notifier<StorageNoticeState> {
  start(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    let done = false;
    try {
      done = (await platform.preferences.getBool(STORAGE_NOTICE_DONE_KEY)) === true;
    } catch {
      // An unreadable setting counts as not done: the warning is worth a second showing.
    }
    const persistent = await this._persisted();
    // A dismissal made while this was loading stands.
    this.state = { persistent, noticeDone: this.state.noticeDone === true || done };
  }

  /** Reads the answer again: an installed app may have been granted persistence meanwhile. */
  async refresh(): Promise<void> {
    const persistent = await this._persisted();
    this.state = { ...this.state, persistent };
  }

  /** The notice was dismissed or a backup was made: it does not come back. */
  async noticeHandled(): Promise<void> {
    this.state = { ...this.state, noticeDone: true };
    await platform.preferences.setBool(STORAGE_NOTICE_DONE_KEY, true);
  }

  private async _persisted(): Promise<boolean> {
    try {
      return await platform.storage.persisted();
    } catch {
      return false;
    }
  }
}

export const storageNoticeProvider = notifierProvider<StorageNoticeState, StorageNoticeNotifier>(
  () => ({ persistent: null, noticeDone: null }),
  (store, state) => new StorageNoticeNotifier(store, state),
  { debugLabel: 'storageNoticeProvider' },
);

/** The settings page warns for as long as the storage is not persistent. */
export const storageWarningProvider = atom((get) => get(storageNoticeProvider).persistent === false);
storageWarningProvider.debugLabel = 'storageWarningProvider';

/** The home screen shows the warning until it was dismissed or a backup was made. */
export const homeStorageNoticeProvider = atom((get) => {
  const { persistent, noticeDone } = get(storageNoticeProvider);
  return persistent === false && noticeDone === false;
});
homeStorageNoticeProvider.debugLabel = 'homeStorageNoticeProvider';
