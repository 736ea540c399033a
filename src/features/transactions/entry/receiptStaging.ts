// A transaction and its photos are stored as one unit. The photos are written to a staging
// folder first, together with a note of what they become; then the transaction and its receipt
// rows are stored in one database transaction; then the photos are moved into place. Whatever a
// stop interrupts, the next start finishes (rows stored) or throws away (rows not stored).
import { ReceiptImageService } from '../../../core/utils/ReceiptImageService';
import { fileNameOf } from '../../../core/widgets/receiptImageLogic';
import { DatabaseHelper } from '../../../data/local_db/DatabaseHelper';
import { platform } from '../../../platform/registry';

const STAGING_FOLDER = '.staging';
const PLAN_FILE = 'save.json';

/** One photo on its way into the receipt tree. */
export interface StagedPhoto {
  /** File name inside the staging folder. */
  staged: string;
  /** Its final full path, as its receipt row names it. */
  path: string;
  /** The row's createdAt, in milliseconds: it tells this save's row from any other. */
  createdAt: number;
}

/** What a save does to the files once its rows are stored. */
export interface StagedSave {
  transactionId: number;
  photos: StagedPhoto[];
  /** Receipt rows the save removes; their files go once the removal is stored. */
  removed: { id: number; path: string }[];
}

export interface PhotoToStage {
  sourcePath: string;
  path: string;
  createdAt: number;
}

/** A photo whose row is stored but whose file was found neither staged nor in place. */
export interface LostPhoto {
  transactionId: number;
  path: string;
}

export async function stagingRoot(): Promise<string> {
  return `${await platform.files.documentsDirectory()}/${STAGING_FOLDER}`;
}

function uniqueName(): string {
  return `${Date.now().toString(36)}-${crypto.randomUUID()}`;
}

/**
 * Writes the re-encoded photos and the plan into a new staging folder and answers its path.
 * A failure removes the folder again and is raised: nothing of the save is left.
 */
export async function stageSave(transactionId: number, photos: readonly PhotoToStage[], removed: StagedSave['removed']): Promise<string> {
  const folder = `${await stagingRoot()}/${uniqueName()}`;
  try {
    await platform.files.createDirectory(folder);
    const plan: StagedSave = { transactionId, photos: [], removed: [...removed] };
    for (const [i, photo] of photos.entries()) {
      const staged = `${i + 1}.jpg`;
      await ReceiptImageService.writeImage(photo.sourcePath, `${folder}/${staged}`);
      plan.photos.push({ staged, path: photo.path, createdAt: photo.createdAt });
    }
    // The plan comes last: a folder without one was never more than half staged.
    await platform.files.writeFile(`${folder}/${PLAN_FILE}`, new TextEncoder().encode(JSON.stringify(plan)));
  } catch (error) {
    await discardStaged(folder);
    throw error;
  }
  return folder;
}

/** Removes a staging folder whose rows were not stored; a failure here only leaves it for the next start. */
export async function discardStaged(folder: string): Promise<void> {
  await platform.files.deleteDirectory(folder).catch(() => undefined);
}

async function readPlan(folder: string): Promise<StagedSave | null> {
  const path = `${folder}/${PLAN_FILE}`;
  if (!(await platform.files.fileExists(path))) return null;
  const plan = JSON.parse(new TextDecoder().decode(await platform.files.readFile(path))) as StagedSave;
  if (!Number.isSafeInteger(plan?.transactionId) || !Array.isArray(plan.photos) || !Array.isArray(plan.removed)) {
    throw new Error(`Unreadable save plan in ${folder}`);
  }
  return plan;
}

/**
 * Finishes a staged save: when its rows are stored, removed photos' files are deleted and the
 * staged photos moved into place; otherwise the staged files are thrown away. The folder goes
 * either way. Answers the photos whose rows are stored but whose file is nowhere. Safe to run
 * again after a stop at any point.
 */
export async function finishStaged(folder: string): Promise<LostPhoto[]> {
  const plan = await readPlan(folder);
  if (plan === null) {
    await platform.files.deleteDirectory(folder);
    return [];
  }
  const rows = await DatabaseHelper.instance.readReceiptImagesByTransaction(plan.transactionId);
  const stored =
    plan.photos.length > 0
      ? plan.photos.some((photo) => rows.some((row) => row.imagePath === photo.path && row.createdAt.getTime() === photo.createdAt))
      : plan.removed.every((removed) => !rows.some((row) => row.id === removed.id));
  const lost: LostPhoto[] = [];
  if (stored) {
    // A new photo may take the name of a removed one; the move replaces that file, and a
    // second run must not delete the photo already moved there.
    const incoming = new Set(plan.photos.map((photo) => photo.path));
    for (const removed of plan.removed) {
      if (!incoming.has(removed.path)) await ReceiptImageService.deleteImage(removed.path, plan.transactionId);
    }
    for (const photo of plan.photos) {
      const staged = `${folder}/${photo.staged}`;
      if (await platform.files.fileExists(staged)) {
        await platform.files.createDirectory(photo.path.slice(0, photo.path.lastIndexOf('/')));
        await platform.files.moveFile(staged, photo.path);
      } else if (!(await platform.files.fileExists(photo.path))) {
        lost.push({ transactionId: plan.transactionId, path: photo.path });
      }
    }
  }
  await platform.files.deleteDirectory(folder);
  return lost;
}

export interface RecoveryReport {
  lost: LostPhoto[];
  /** Staging folders that could not be handled; they stay for the next start. */
  failures: unknown[];
}

/**
 * At start, before anything reads the photos: finishes or throws away every save a stop
 * interrupted. Run only by the window that holds the database, so no save of another window
 * is running meanwhile.
 */
export async function recoverInterruptedSaves(): Promise<RecoveryReport> {
  const report: RecoveryReport = { lost: [], failures: [] };
  const root = await stagingRoot();
  if (!(await platform.files.directoryExists(root))) return report;
  for (const entry of await platform.files.listDirectory(root)) {
    try {
      if (entry.kind === 'directory') report.lost.push(...(await finishStaged(entry.path)));
      else await platform.files.deleteFile(entry.path);
    } catch (error) {
      report.failures.push(error);
    }
  }
  return report;
}

/** The notice after a start that found photos it could not recover, naming each; null when there is nothing to say. */
export async function recoveryNotice(report: RecoveryReport): Promise<string | null> {
  const parts: string[] = [];
  if (report.lost.length > 0) {
    const names: string[] = [];
    for (const photo of report.lost) {
      const transaction = await DatabaseHelper.instance.readTransaction(photo.transactionId).catch(() => undefined);
            // The title is isolated, so its own direction marks cannot reorder the text around it.
      names.push(transaction ? `${fileNameOf(photo.path)} of "\u2068${transaction.title}\u2069"` : fileNameOf(photo.path));
    }
    const what = report.lost.length === 1 ? 'A receipt image' : 'Receipt images';
    parts.push(`${what} could not be recovered after an interrupted save: ${names.join(', ')}`);
  }
  if (report.failures.length > 0) parts.push(`Could not finish an interrupted save: ${String(report.failures[0])}`);
  return parts.length > 0 ? parts.join('. ') : null;
}
