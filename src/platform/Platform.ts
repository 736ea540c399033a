// The device services the app relies on. Everything above this folder reaches the device
// only through the registered `Platform`, so the same code runs in the browser and in Node.

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on the connection. */
  lastInsertRowId: number;
}

/** One open SQLite database file. Values always travel as positional parameters. */
export interface SqlConnection {
  /** Full path of the database file. */
  readonly path: string;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs the statements in order inside one transaction: every one of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqliteAccess {
  /** The platform's directory for application databases. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file at the full path. */
  open(path: string): Promise<SqlConnection>;
  /**
   * The bytes of a database file as last committed, for copying it out of the databases
   * directory; also of a file open here, between two statements.
   */
  readDatabaseFile(path: string): Promise<Uint8Array>;
  /** Resolves once no other window of the app holds the databases. */
  waitUntilFree(): Promise<void>;
  databaseFileExists(path: string): Promise<boolean>;
  /**
   * Opens the bytes of a database file as a read-only database in memory, apart from every
   * file, so a file can be looked at before it is used. Its `path` is ":memory:".
   */
  openImage(bytes: Uint8Array): Promise<SqlConnection>;
  /**
   * Where the databases are served on a thread of their own: runs SQLite's quick integrity
   * check over the bytes of a database file on another thread, apart from every open
   * database. Answers what it found wrong; none for a sound file. The bytes may be handed over
   * and unusable afterwards. Without it, the store checks the open file itself.
   */
  checkImage?(bytes: Uint8Array): Promise<string[]>;
  /** Replaces a closed database file (or makes it) with the bytes of another database file. */
  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens a new, empty database file that is to take the place of the file at the path, apart
   * from it; a replacement left unfinished earlier is dropped first. The file at the path stays
   * as it is until `commitReplacement`.
   */
  openReplacement(path: string): Promise<SqlConnection>;
  /**
   * Puts the closed replacement in place of the file at the path in one step, so a stop at any
   * moment leaves the one or the other, whole; then removes the old file.
   */
  commitReplacement(path: string): Promise<void>;
  /** Drops the replacement, if there is one; the file at the path stays as it is. */
  discardReplacement(path: string): Promise<void>;
}

/** Typed key-value settings. A value stored under another type fails the read. */
export interface Preferences {
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface FileStat {
  size: number;
  /** Last change, in milliseconds since the epoch; 0 where the platform does not know. */
  modified: number;
}

export interface DirectoryEntry {
  name: string;
  /** Full path of the entry. */
  path: string;
  kind: 'file' | 'directory';
}

/**
 * App directories and file operations. A full path is an absolute POSIX-style path in app
 * storage, such as /documents/receipts/expense/2024/03/42_1.jpg.
 */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and every missing parent; an existing one is kept. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing an existing one. The parent directory must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Moves the file to the new path in one step, replacing a file there. The target's folder must exist. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Removes the directory with everything in it; a missing one is not an error. */
  deleteDirectory(path: string): Promise<void>;
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  stat(path: string): Promise<FileStat>;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Scaling bounds: the picture is scaled down, never up, while both sides stay at or above them. */
  minWidth: number;
  minHeight: number;
  /** Apply the orientation recorded in the photo. */
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  inSampleSize: number;
  rotate: number;
  numberOfRetries: number;
}

export interface ImageCompressor {
  /** Writes a JPEG re-encoding of the source file to the target path; null when it produced nothing. */
  compressAndGetFile(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string | null>;
}

export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface BiometricAuthentication {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  authenticate(reason: string): Promise<boolean>;
  /**
   * Whether the app can enrol a biometric of its own. On the web the check needs a credential
   * that the app makes on the device's authenticator; where the system enrols, this is false.
   */
  canEnroll(): Promise<boolean>;
  /** Makes the app's credential (with the user's check) when there is none; true when one is held afterwards. */
  enroll(): Promise<boolean>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedFile {
  /** Full path of a copy in the temporary directory. */
  path: string;
  name: string;
}

export interface ImagePicker {
  /** The chosen photo copied into the temporary directory, or null when the user cancelled. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
}

export interface FilePicker {
  /** A chosen file with one of the extensions (without dot), copied into the temporary directory. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface ShareSheet {
  shareFile(path: string, options: { subject: string; text?: string; mimeType?: string }): Promise<void>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface AppAssets {
  /** Bytes of a bundled asset by its path, such as "assets/fonts/Roboto-Regular.ttf". */
  load(path: string): Promise<Uint8Array>;
}

/**
 * A PDF document as plain data, so it can be laid out away from the page's thread: a pdfmake
 * document definition without functions, plus a header and footer repeated on every page.
 * Inside them, a node `{ pageText: 'Page {page} of {pages}', ...style }` becomes a text with
 * the page's number and the number of pages.
 */
export interface PdfDocumentRequest {
  definition: Record<string, unknown>;
  header?: unknown;
  footer?: unknown;
  /** TrueType faces: the regular face is the base, the bold face serves bold text. */
  fonts: { regular: Uint8Array; bold: Uint8Array };
}

export interface PdfBuilder {
  /** Lays the document out and returns the bytes of the PDF file. */
  build(request: PdfDocumentRequest): Promise<Uint8Array>;
}

/** Whether the browser may clear the app's storage when the device runs low on space. */
export interface PersistentStorage {
  /** True when the storage is kept under storage pressure; a platform that cannot say answers false. */
  persisted(): Promise<boolean>;
  /** Asks for the storage to be kept; answers whether it will be. Never fails. */
  persist(): Promise<boolean>;
}

export interface NetworkRequest {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Ends the request early; it then fails as unreachable. */
  signal?: AbortSignal;
}

export interface NetworkResponse {
  status: number;
  /** A response header by its name, in any case; null when absent. */
  header(name: string): string | null;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

/** HTTP to a server the user named. */
export interface Network {
  /**
   * Sends the request and answers the server's response, whatever its status. Fails with
   * NetworkUnreachableError when no answer came: offline, no server there, or a refused origin.
   */
  request(request: NetworkRequest): Promise<NetworkResponse>;
  /** False when the device knows it is offline; true when it may be online. */
  isOnline(): boolean;
  /** Called each time the device comes back online. */
  onOnline(listener: () => void): () => void;
}

/**
 * Values kept on the device apart from the database, by name: plain data and WebCrypto keys,
 * kept as they are, so a key that cannot be read back stays so.
 */
export interface KeyStore {
  /** The value under the name, or undefined. */
  get(name: string): Promise<unknown>;
  /** Keeps a copy of the value under the name, replacing the one before. */
  put(name: string, value: unknown): Promise<void>;
  /** Removes the value; a missing one is not an error. */
  delete(name: string): Promise<void>;
}

export interface Argon2Request {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  /** Memory in KiB. */
  memorySize: number;
  parallelism: number;
  hashLength: number;
}

/** Argon2id, which takes a noticeable moment and much memory: on the web it runs off the page's thread. */
export interface PasswordHashing {
  argon2id(request: Argon2Request): Promise<Uint8Array>;
}

export interface Platform {
  sqlite: SqliteAccess;
  preferences: Preferences;
  biometrics: BiometricAuthentication;
  files: AppFiles;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  filePicker: FilePicker;
  shareSheet: ShareSheet;
  packageInfo: PackageInfo;
  assets: AppAssets;
  pdf: PdfBuilder;
  storage: PersistentStorage;
  network: Network;
  keyStore: KeyStore;
  passwordHashing: PasswordHashing;
}

/** The user picked a file whose kind the picker was not asked for. */
export class WrongFileKindError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WrongFileKindError';
  }
}

/** The database is held by another window or tab of the app; nothing was touched. */
export class DatabaseInUseError extends Error {
  constructor(message = 'Corvasta is already open in another window') {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}

/** The database file failed its integrity check; nothing may write to it any more. */
export class DatabaseDamagedError extends Error {
  constructor(detail: string) {
    super(`The database file is damaged (${detail})`);
    this.name = 'DatabaseDamagedError';
  }
}

/**
 * The storage holds a ledger, or held one, but not the database file under its name. A new
 * empty ledger in its place would hide the loss, so nothing is created.
 */
export class DatabaseMissingError extends Error {
  constructor(message = 'The database file is missing from the app\'s storage; nothing was created or changed') {
    super(message);
    this.name = 'DatabaseMissingError';
  }
}

/** The browser removed the app's storage while it ran; writes would go nowhere. */
export class StorageClearedError extends Error {
  constructor(message = 'The browser cleared the app\'s storage') {
    super(message);
    this.name = 'StorageClearedError';
  }
}

/** A request to a server got no answer: the device is offline or nothing answered there. */
export class NetworkUnreachableError extends Error {
  constructor(message = 'The server could not be reached') {
    super(message);
    this.name = 'NetworkUnreachableError';
  }
}
