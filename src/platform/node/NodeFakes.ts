import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  AppAssets,
  AppFiles,
  BiometricAuthentication,
  BiometricKind,
  FilePicker,
  ImagePicker,
  ImageSource,
  PackageInfo,
  PersistentStorage,
  PickedFile,
  ShareSheet,
} from '../Platform';

/** A device lock the test scripts: what it reports and how each prompt is answered. */
export class NodeBiometrics implements BiometricAuthentication {
  canCheck = true;
  deviceSupported = true;
  available: BiometricKind[] = ['fingerprint'];
  /** Answers for the next prompts, in order; an Error makes that prompt fail. */
  readonly answers: (boolean | Error)[] = [];
  /** The answer once `answers` is used up. */
  defaultAnswer = false;
  /** The reason text of every prompt shown. */
  readonly prompts: string[] = [];
  /** Whether the app can make its own credential, as on the web; enrolling adds 'strong'. */
  enrollable = false;
  /** The answer of the next enrolments, as the user's check; true once used up. */
  readonly enrollAnswers: (boolean | Error)[] = [];
  enrollments = 0;

  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return [...this.available];
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    const answer = this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async canEnroll(): Promise<boolean> {
    return this.enrollable;
  }

  async enroll(): Promise<boolean> {
    if (this.available.length > 0) return true;
    if (!this.enrollable) return false;
    this.enrollments += 1;
    const answer = this.enrollAnswers.length > 0 ? this.enrollAnswers.shift()! : true;
    if (answer instanceof Error) throw answer;
    if (answer) this.available = ['strong'];
    return answer;
  }
}

/** A file a test hands to a picker: bytes given inline or a file on the host disk. */
export type PickerFixture = { name: string; bytes: Uint8Array } | { name?: string; hostPath: string };

/** Fixtures waiting to be picked; each pick copies the next one into the temporary directory. */
class FixtureQueue {
  private readonly queued: (PickerFixture | null)[] = [];
  private copies = 0;

  constructor(private readonly files: AppFiles) {}

  /** Queues what the next pick returns; null stands for the user cancelling. */
  enqueue(...fixtures: (PickerFixture | null)[]): void {
    this.queued.push(...fixtures);
  }

  get pending(): number {
    return this.queued.length;
  }

  async next(check?: (name: string) => void): Promise<PickedFile | null> {
    const fixture = this.queued.shift() ?? null;
    if (!fixture) return null;
    const name = nodePath.posix.basename(
      fixture.name ?? ('hostPath' in fixture ? nodePath.basename(fixture.hostPath) : 'picked'),
    );
    check?.(name);
    const bytes = 'bytes' in fixture ? fixture.bytes : new Uint8Array(await readFile(fixture.hostPath));
    const dir = await this.files.temporaryDirectory();
    // A fresh name per pick, so two picks of the same fixture do not overwrite each other.
    this.copies += 1;
    const path = `${dir}/picked_${this.copies}_${name}`;
    await this.files.writeFile(path, bytes);
    return { path, name };
  }
}

export class NodeImagePicker implements ImagePicker {
  /** The source asked for at every pick. */
  readonly requests: ImageSource[] = [];
  private readonly queue: FixtureQueue;

  constructor(files: AppFiles) {
    this.queue = new FixtureQueue(files);
  }

  enqueue(...fixtures: (PickerFixture | null)[]): void {
    this.queue.enqueue(...fixtures);
  }

  get pending(): number {
    return this.queue.pending;
  }

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.requests.push(source);
    return this.queue.next();
  }
}

export class NodeFilePicker implements FilePicker {
  /** The extensions asked for at every pick. */
  readonly requests: string[][] = [];
  private readonly queue: FixtureQueue;

  constructor(files: AppFiles) {
    this.queue = new FixtureQueue(files);
  }

  enqueue(...fixtures: (PickerFixture | null)[]): void {
    this.queue.enqueue(...fixtures);
  }

  get pending(): number {
    return this.queue.pending;
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.requests.push([...extensions]);
    // A real picker never offers another kind of file, so a mismatched fixture is a broken test.
    return this.queue.next((name) => {
      const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
      if (!extensions.some((allowed) => allowed.toLowerCase() === ext)) {
        throw new Error(`The fixture ${name} does not have one of the extensions ${extensions.join(', ')}`);
      }
    });
  }
}

export interface SharedFile {
  path: string;
  subject: string;
  text?: string;
  mimeType?: string;
  /** The file's bytes at the moment it was shared, as some shared files are deleted later. */
  bytes: Uint8Array;
}

export class NodeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  /** When set, sharing fails with this error, as when the user dismisses the sheet. */
  failWith: Error | null = null;

  constructor(private readonly files: AppFiles) {}

  async shareFile(path: string, options: { subject: string; text?: string; mimeType?: string }): Promise<void> {
    const bytes = await this.files.readFile(path);
    if (this.failWith) throw this.failWith;
    this.shared.push({ path, ...options, bytes });
  }
}

export class NodePackageInfo implements PackageInfo {
  constructor(
    readonly version = '1.0.0',
    readonly buildNumber = '1',
  ) {}
}

const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url));

/** Assets read from the repository's public folder, where the build takes them from. */
export class NodeAssets implements AppAssets {
  constructor(readonly baseDir: string = PUBLIC_DIR) {}

  async load(path: string): Promise<Uint8Array> {
    const segments = path.split('/');
    if (path.startsWith('/') || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`Not an asset path: ${JSON.stringify(path)}`);
    }
    return new Uint8Array(await readFile(nodePath.join(this.baseDir, ...segments)));
  }
}

/** Storage persistence the test scripts: whether a request is granted, and how many were made. */
export class NodeStorage implements PersistentStorage {
  granted = false;
  requests = 0;

  async persisted(): Promise<boolean> {
    return this.granted;
  }

  async persist(): Promise<boolean> {
    this.requests += 1;
    return this.granted;
  }
}
