/*
 * Maps each service name to a factory that builds the browser's implementation when called. The
 * services that work on app files meet in two module-level singletons, one files worker and one
 * WebAppFiles around it: the pickers and the share sheet get that same WebAppFiles, while the
 * compressor talks to the worker directly. The database and file factories throw at once where the
 * origin private file system is missing, whereas the storage service answers false when the
 * browser lacks the call or refuses it.
 */
import type { ServiceFactories } from '../registry';
import { earlyFilesWorker } from './earlyWorkers';
import { WebAppAssets } from './WebAppAssets';
import { WebBiometrics } from './WebBiometrics';
import { createFilesWorker, WebAppFiles } from './WebAppFiles';
import { WebImageCompressor } from './WebImageCompressor';
import { WebKeyStore } from './WebKeyStore';
import { WebNetwork } from './WebNetwork';
import { WebPasswordHashing } from './WebPasswordHashing';
import { WebFilePicker } from './WebFilePicker';
import { WebImagePicker } from './WebImagePicker';
import { WebPdfBuilder } from './WebPdfBuilder';
import { webPackageInfo } from './webPackageInfo';
import { WebPreferences } from './WebPreferences';
import { WebShareSheet } from './WebShareSheet';
import { WebSqliteAccess } from './WebSqliteAccess';

function requireOriginPrivateFileSystem(): void {
  // navigator.storage itself is undefined on insecure pages, hence the optional chaining.
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('This browser offers no origin private file system');
  }
}

let filesWorker: ReturnType<typeof createFilesWorker> | undefined;

/** The files worker serves the app files, the compressor and the share sheet alike. */
function sharedFilesWorker(): ReturnType<typeof createFilesWorker> {
  requireOriginPrivateFileSystem();
  // Adopts the worker the page's entry started, if there is one. Asking only at first use gives
  // the entry time to start it, so no second worker appears.
  return (filesWorker ??= earlyFilesWorker() ?? createFilesWorker());
}

let files: WebAppFiles | undefined;

function sharedFiles(): WebAppFiles {
  // If the check throws, nothing is assigned and the next call tries again.
  return (files ??= new WebAppFiles(sharedFilesWorker()));
}

/** The browser's services, for registerPlatform. Workers start at their first use. */
export const webServiceFactories: ServiceFactories = {
  sqlite: () => {
    requireOriginPrivateFileSystem();
    return new WebSqliteAccess(undefined, undefined, window.localStorage);
  },
  preferences: () => new WebPreferences(window.localStorage),
  biometrics: () => new WebBiometrics(window.localStorage),
  files: sharedFiles,
  imagePicker: () => new WebImagePicker(sharedFiles()),
  imageCompressor: () => new WebImageCompressor(sharedFilesWorker()),
  filePicker: () => new WebFilePicker(sharedFiles()),
  shareSheet: () => new WebShareSheet(sharedFiles()),
  packageInfo: () => webPackageInfo,
  assets: () => new WebAppAssets(),
  pdf: () => new WebPdfBuilder(),
  storage: () => ({
    persisted: async () => {
      try {
        // The await keeps a rejection inside this try; a promise returned bare would bypass the
        // catch.
        return typeof navigator.storage?.persisted === 'function' ? await navigator.storage.persisted() : false;
      } catch {
        return false;
      }
    },
    persist: requestPersistentStorage,
  }),
  network: () => new WebNetwork(),
  keyStore: () => new WebKeyStore(),
  passwordHashing: () => new WebPasswordHashing(),
};

/**
 * Asks the browser to keep the app's storage under storage pressure. Answers whether it
 * will; a browser that cannot say counts as no.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return typeof navigator.storage?.persist === 'function' ? await navigator.storage.persist() : false;
  } catch {
    return false;
  }
}
