import { isReceiptPathOf, transactionIdOfReceiptFile } from '../../data/models/receiptPath';
import type { TransactionType } from '../../data/models/Transaction';
import { AppPathError } from '../../platform/appPaths';
import type { CompressOptions } from '../../platform/Platform';
import { platform } from '../../platform/registry';

/** How every receipt photo is re-encoded on its way into the receipt tree. */
export const RECEIPT_COMPRESS_OPTIONS: Readonly<CompressOptions> = Object.freeze({
  quality: 75,
  minWidth: 1920,
  minHeight: 1920,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  rotate: 0,
  numberOfRetries: 5,
});

const FOLDER_TYPES: readonly string[] = ['income', 'expense', 'transfer'];

/** The receipt photo files: receipts/<type>/<year>/<MM>/<transactionId>_<n>.jpg in the documents directory. */
export class ReceiptImageService {
  /** The receipts folder, created with its parents when missing. */
  static async getReceiptsDirectory(): Promise<string> {
    const documents = await platform.files.documentsDirectory();
    const dir = `${documents.replace(/\/+$/, '')}/receipts`;
    await platform.files.createDirectory(dir);
    return dir;
  }

  /**
   * Stores a re-encoded copy of the source photo for the transaction and returns its full
   * path. The source is left where it is; a file already at the target is replaced.
   */
  static async saveImage(
    date: Date,
    n: number,
    sourcePath: string,
    transactionId: number,
    type: TransactionType,
  ): Promise<string> {
    const target = await ReceiptImageService.imagePath(date, n, transactionId, type);
    await platform.files.createDirectory(target.slice(0, target.lastIndexOf('/')));
    await ReceiptImageService.writeImage(sourcePath, target);
    return target;
  }

  /** Where the photo numbered n of the transaction lives in the receipt tree. */
  static async imagePath(date: Date, n: number, transactionId: number, type: TransactionType): Promise<string> {
    const root = await ReceiptImageService.getReceiptsDirectory();
    return ReceiptImageService._generateImagePath(root, date, n, transactionId, type);
  }

  /** Writes the re-encoded copy of the source to the target, whose folder must exist. */
  static async writeImage(sourcePath: string, targetPath: string): Promise<void> {
    const written = await platform.imageCompressor.compressAndGetFile(sourcePath, targetPath, {
      ...RECEIPT_COMPRESS_OPTIONS,
    });
    // Some photos cannot be re-encoded; an unchanged copy still keeps the receipt.
    if (written === null) await platform.files.copyFile(sourcePath, targetPath);
  }

  /**
   * Removes the photo file of the transaction; a file that is already gone is fine. A path that
   * is not a photo of that transaction in the receipt tree (only a foreign or hand-edited row
   * holds one) is left alone: the file is not the row's to remove, and refusing would keep
   * its transaction from ever being deleted.
   */
  static async deleteImage(path: string, transactionId: number): Promise<void> {
    if (!isReceiptPathOf(path, transactionId)) return;
    let exists: boolean;
    try {
      exists = await platform.files.fileExists(path);
    } catch (error) {
      if (error instanceof AppPathError) return;
      throw error;
    }
    if (exists) await platform.files.deleteFile(path);
  }

  /**
   * The highest transaction id that a file in the receipt tree is named by (0 when there is
   * none): files kept from a ledger that a restore replaced carry ids the new one may not have.
   */
  static async highestTransactionIdOfFiles(): Promise<number> {
    const root = await ReceiptImageService.getReceiptsDirectory();
    let highest = 0;
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await platform.files.listDirectory(folder)) {
        if (entry.kind === 'directory') await walk(entry.path);
        else highest = Math.max(highest, transactionIdOfReceiptFile(entry.name) ?? 0);
      }
    };
    await walk(root);
    return highest;
  }

  private static _generateImagePath(
    root: string,
    date: Date,
    n: number,
    transactionId: number,
    type: TransactionType,
  ): string {
    // Every part ends up in a path, so each is checked rather than trusted.
    if (!FOLDER_TYPES.includes(type)) throw new Error(`Unknown transaction type: ${JSON.stringify(type)}`);
    if (!Number.isSafeInteger(transactionId) || transactionId < 0) {
      throw new Error(`Invalid transaction id: ${transactionId}`);
    }
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`Invalid photo number: ${n}`);
    if (Number.isNaN(date.getTime())) throw new Error('Invalid transaction date');
    const year = String(date.getFullYear());
    const month = String(date.getMonth() + 1).padStart(2, '0');
    return `${root}/${type}/${year}/${month}/${transactionId}_${n}.jpg`;
  }
}
