import { DOCUMENTS_DIRECTORY } from '../../platform/appPaths';

// receipts/<type>/<year>/<MM>/<transaction id>_<n>.jpg under the documents directory, as the
// receipt file store names every photo it writes.
const RECEIPT_PATH = new RegExp(`^${DOCUMENTS_DIRECTORY}/receipts/(?:income|expense|transfer)/[1-9][0-9]{0,3}/(?:0[1-9]|1[0-2])/([1-9][0-9]{0,15})_[0-9]{1,6}\\.jpg$`);

/**
 * Whether the path names a photo file of that transaction in the receipt tree. A row naming
 * anything else (another file of the app, another transaction's photo) is not ours to read
 * or remove.
 */
export function isReceiptPathOf(path: unknown, transactionId: number): boolean {
  if (typeof path !== 'string') return false;
  const match = RECEIPT_PATH.exec(path);
  return match !== null && Number(match[1]) === transactionId;
}

/** The transaction id a receipt photo's file name carries, such as 42 for 42_1.jpg; none for other names. */
export function transactionIdOfReceiptFile(name: string): number | undefined {
  const match = /^([1-9][0-9]{0,15})_[0-9]{1,6}\.jpg$/.exec(name);
  return match ? Number(match[1]) : undefined;
}
