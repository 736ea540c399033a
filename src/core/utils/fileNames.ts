// Characters that phones' file systems refuse in a name, besides control characters.
const REFUSED = /[/\\:*?"<>|]/g;
// Control characters, and halves of a character that no file system can encode.
const UNENCODABLE = /[\p{Cc}\p{Cs}]/gu;

/**
 * The user's text as part of a file name: spaces become "_", and so does every character that
 * could reach outside the folder or fail to write. A name of safe characters only keeps its form.
 */
export function fileNamePart(text: string): string {
  return text
    .replace(/ /g, '_')
    .replace(REFUSED, '_')
    .replace(UNENCODABLE, '_')
    .replace(/\.{2,}/g, (dots) => '_'.repeat(dots.length));
}

/** The local time as "yyyyMMdd_HHmmss". */
export function fileTimestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/** A full path in the directory. */
export function pathIn(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
