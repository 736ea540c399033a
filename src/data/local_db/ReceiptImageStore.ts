import { ReceiptImage } from '../models/ReceiptImage';
import { insertStatement, RECEIPT_IMAGE_COLUMNS } from './schema';
import type { StoreConnection } from './StoreConnection';

/** The store's reads and writes of receipt-photo rows; the photo files are the caller's. */
export class ReceiptImageStore {
  constructor(private readonly store: StoreConnection) {}

  async create(image: ReceiptImage): Promise<ReceiptImage> {
    const id = await this.store.insert(insertStatement('receipt_images', RECEIPT_IMAGE_COLUMNS, image.toMap()));
    return image.copyWith({ id });
  }

  async readByTransaction(transactionId: number): Promise<ReceiptImage[]> {
    const rows = await this.store.query('SELECT * FROM receipt_images WHERE transactionId = ? ORDER BY createdAt ASC', [transactionId]);
    return rows.map((row) => ReceiptImage.fromMap(row));
  }

  async readAll(): Promise<ReceiptImage[]> {
    const rows = await this.store.query('SELECT * FROM receipt_images ORDER BY createdAt ASC');
    return rows.map((row) => ReceiptImage.fromMap(row));
  }

  /** Each row's photo path by the row's global id; ids of rows not here are left out. */
  async pathsByGlobalId(gids: readonly string[]): Promise<Record<string, string>> {
    const paths: Record<string, string> = {};
    // In slices, below SQLite's limit of bound parameters.
    for (let i = 0; i < gids.length; i += 500) {
      const slice = gids.slice(i, i + 500);
      const rows = await this.store.query(`SELECT gid, imagePath FROM receipt_images WHERE gid IN (${slice.map(() => '?').join(', ')})`, slice);
      for (const row of rows) if (typeof row.gid === 'string' && typeof row.imagePath === 'string' && row.imagePath !== '') paths[row.gid] = row.imagePath;
    }
    return paths;
  }

  async delete(id: number): Promise<number> {
    return this.store.change({ sql: 'DELETE FROM receipt_images WHERE id = ?', params: [id] });
  }

  async deleteByTransaction(transactionId: number): Promise<number> {
    return this.store.change({ sql: 'DELETE FROM receipt_images WHERE transactionId = ?', params: [transactionId] });
  }
}
