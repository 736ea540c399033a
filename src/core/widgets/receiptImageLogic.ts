// Rules of the receipt photo editor and preview that need no screen.

/** A file size as people read it: bytes below 1 KB, then KB and MB with one decimal. */
export function _formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The header's count, such as "2 / 5". */
export function imageCountText(total: number, maxImages: number): string {
  return `${total} / ${maxImages}`;
}

/** Another photo may be picked only while the total is below the maximum. */
export function canAddImage(total: number, maxImages: number): boolean {
  return total < maxImages;
}

export type ThumbnailSlot = { kind: 'attached'; index: number } | { kind: 'new'; index: number };

/** Thumbnails show the attached photos first, then the new ones; this maps a thumbnail back to its list. */
export function thumbnailSlot(position: number, attachedCount: number): ThumbnailSlot {
  return position < attachedCount
    ? { kind: 'attached', index: position }
    : { kind: 'new', index: position - attachedCount };
}

/** The last part of a full path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Sequence numbers for `count` photos added to a transaction that keeps the photos at
 * `keptPaths`: counting on after the kept photos (1, 2, 3 … when there are none), and skipping
 * every number whose file name a kept photo already has, so no added photo replaces one that stays.
 */
export function nextSequenceNumbers(keptPaths: readonly string[], count: number, transactionId: number): number[] {
  const taken = new Set(keptPaths.map(fileNameOf));
  const numbers: number[] = [];
  for (let n = keptPaths.length + 1; numbers.length < count; n++) {
    if (!taken.has(`${transactionId}_${n}.jpg`)) numbers.push(n);
  }
  return numbers;
}

/**
 * What a screen reader calls one photo of a transaction: "Receipt image 1 of 2 of Lunch", or
 * without the last part while the transaction has no title yet.
 */
export function receiptPhotoName(position: number, total: number, of?: string): string {
  const owner = of?.trim() ?? '';
  return `Receipt image ${position} of ${total}${owner === '' ? '' : ` of ${owner}`}`;
}
