// Rules of the receipt gallery that need no screen.
import { MoneyArgb } from '../../core/constants/colors';
import { receiptPhotoName } from '../../core/widgets/receiptImageLogic';
import type { DirectoryEntry } from '../../platform/Platform';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const TYPE_NAMES: Record<string, string> = { income: 'Income', expense: 'Expense', transfer: 'Transfer' };
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

/** Green, red and blue 500 for the type folders; amber 500 for years and months. */
const TYPE_COLORS: Record<string, number> = { income: MoneyArgb.positive, expense: MoneyArgb.negative, transfer: 0xff2196f3 };
const OTHER_FOLDER_COLOR = 0xffffc107;

/** Month folders read as month names and type folders as words; anything else as it is. */
export function _getDisplayName(name: string): string {
  if (/^\d\d$/.test(name)) {
    const month = Number(name);
    if (month >= 1 && month <= 12) return MONTHS[month - 1];
  }
  return TYPE_NAMES[name] ?? name;
}

export function _getFolderColor(name: string): number {
  return TYPE_COLORS[name.toLowerCase()] ?? OTHER_FOLDER_COLOR;
}

export function _isImageFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.includes(name.slice(dot).toLowerCase());
}

/** Folders first, then files, each by name in character-code order. */
export function sortEntries(entries: readonly DirectoryEntry[]): DirectoryEntry[] {
  const byName = (a: DirectoryEntry, b: DirectoryEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  return [...entries.filter((e) => e.kind === 'directory').sort(byName), ...entries.filter((e) => e.kind === 'file').sort(byName)];
}

/** A grid cell's label: the file name with every ".jpg" taken out. */
export function gridLabel(name: string): string {
  return name.split('.jpg').join('');
}

export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

export function pathSegments(currentPath: string): string[] {
  return currentPath === '' ? [] : currentPath.split('/');
}

export function pathInto(currentPath: string, name: string): string {
  return currentPath === '' ? name : `${currentPath}/${name}`;
}

/** One level up; null at the base, where going back leaves the gallery. */
export function pathUp(currentPath: string): string | null {
  if (currentPath === '') return null;
  const segments = pathSegments(currentPath);
  return segments.slice(0, -1).join('/');
}

/** The path of the first `index + 1` segments, for a tap on a path-bar segment. */
export function pathToSegment(currentPath: string, index: number): string {
  return pathSegments(currentPath)
    .slice(0, index + 1)
    .join('/');
}

export type GalleryBody = 'empty' | 'grid' | 'list';

/** A folder of files only shows a grid of its photos; any folder among the entries shows the list. */
export function galleryBody(entries: readonly DirectoryEntry[]): GalleryBody {
  if (entries.length === 0) return 'empty';
  return entries.every((e) => e.kind === 'file') ? 'grid' : 'list';
}

const RECEIPT_FILE = /^(\d+)_(\d+)\.[^.]+$/;

/**
 * What a screen reader calls a receipt photo of the shown folder. The gallery reads files, not
 * the store, so it names a photo by its transaction and its place among that transaction's
 * photos here ("Receipt image 1 of 2 of transaction 42"); any other file keeps its name.
 */
export function photoSpokenName(name: string, entries: readonly DirectoryEntry[]): string {
  const match = RECEIPT_FILE.exec(name);
  if (!match) return name;
  const transaction = match[1];
  const siblings = entries
    .filter((e) => e.kind === 'file' && _isImageFile(e.name))
    .map((e) => RECEIPT_FILE.exec(e.name))
    .filter((m): m is RegExpExecArray => m !== null && m[1] === transaction)
    .map((m) => Number(m[2]))
    .sort((a, b) => a - b);
  const position = siblings.indexOf(Number(match[2])) + 1;
  return receiptPhotoName(position, siblings.length, `transaction ${Number(transaction)}`);
}
