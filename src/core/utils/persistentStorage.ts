import { platform } from '../../platform/registry';

let askedAfterFirstSave = false;

/**
 * Asks the browser once more to keep the app's storage, after the first transaction stored in
 * this run: browsers grant it more readily to a site that is used. Nothing waits for the answer.
 */
export function askToKeepStorageAfterFirstSave(): void {
  if (askedAfterFirstSave) return;
  askedAfterFirstSave = true;
  void Promise.resolve()
    .then(() => platform.storage.persist())
    .catch(() => undefined);
}

/** For tests: the next stored transaction asks again. */
export function resetStorageRequest(): void {
  askedAfterFirstSave = false;
}
