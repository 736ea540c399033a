/*
 * Assembles a complete set of Node services around one folder, typed by their concrete classes so
 * that tests reach their extra controls. The folder goes to the files and SQLite services, and the
 * files service goes on to the services that work with files. A test can get a folder of its own
 * from the temporary root helper, and has to call the returned cleanup itself when it is done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../Platform';
import { NodeAppFiles } from './NodeAppFiles';
import {
  NodeAssets,
  NodeBiometrics,
  NodeFilePicker,
  NodeImagePicker,
  NodePackageInfo,
  NodeShareSheet,
  NodeStorage,
} from './NodeFakes';
import { NodeImageCompressor } from './NodeImageCompressor';
import { NodeKeyStore } from './NodeKeyStore';
import { NodeNetwork } from './NodeNetwork';
import { NodePasswordHashing } from './NodePasswordHashing';
import { NodePdfBuilder } from './NodePdfBuilder';
import { NodePreferences } from './NodePreferences';
import { NodeSqliteAccess } from './NodeSqliteAccess';

/** The Node services with their concrete types, so tests can script and inspect them. */
export interface NodePlatform extends Platform {
  sqlite: NodeSqliteAccess;
  preferences: NodePreferences;
  biometrics: NodeBiometrics;
  files: NodeAppFiles;
  imagePicker: NodeImagePicker;
  imageCompressor: NodeImageCompressor;
  filePicker: NodeFilePicker;
  shareSheet: NodeShareSheet;
  packageInfo: NodePackageInfo;
  assets: NodeAssets;
  pdf: NodePdfBuilder;
  storage: NodeStorage;
  network: NodeNetwork;
  keyStore: NodeKeyStore;
  passwordHashing: NodePasswordHashing;
}

/** Every Node service over one real folder; pass the result to setPlatform. */
export function createNodePlatform(root: string): NodePlatform {
  // One instance is shared, so a file the compressor writes is found through `files` under the
  // same path.
  const files = new NodeAppFiles(root);
  return {
    sqlite: new NodeSqliteAccess(root),
    preferences: new NodePreferences(),
    biometrics: new NodeBiometrics(),
    files,
    imagePicker: new NodeImagePicker(files),
    imageCompressor: new NodeImageCompressor(files),
    filePicker: new NodeFilePicker(files),
    shareSheet: new NodeShareSheet(files),
    packageInfo: new NodePackageInfo(),
    assets: new NodeAssets(),
    pdf: new NodePdfBuilder(),
    storage: new NodeStorage(),
    network: new NodeNetwork(),
    keyStore: new NodeKeyStore(),
    passwordHashing: new NodePasswordHashing(),
  };
}

export interface TempRoot {
  root: string;
  /** Removes the folder and everything in it. */
  cleanup(): void;
}

/** A fresh, empty folder under the system's temporary directory. */
export function makeTempRoot(): TempRoot {
  // mkdtempSync adds random characters to the prefix, so runs side by side get separate folders.
  const root = mkdtempSync(join(tmpdir(), 'corvasta-'));
  // With force, a second cleanup, or one after the folder has gone, does not throw.
  return { root, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}
