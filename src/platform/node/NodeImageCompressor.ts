import type { AppFiles, CompressOptions, ImageCompressor } from '../Platform';

/** The bytes a fake re-encoding starts with, followed by the source's bytes. */
export const FAKE_JPEG_PREFIX = new TextEncoder().encode('FAKEJPEG');

export interface CompressCall {
  sourcePath: string;
  targetPath: string;
  options: CompressOptions;
}

/**
 * Stands in for the JPEG encoder: records every call and writes a recognisable output
 * through the app files, or nothing at all when `produceNothing` is set.
 */
export class NodeImageCompressor implements ImageCompressor {
  readonly calls: CompressCall[] = [];
  produceNothing = false;
  /** When set, the next calls fail with this error after being recorded. */
  failWith: Error | null = null;

  constructor(private readonly files: AppFiles) {}

  async compressAndGetFile(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string | null> {
    this.calls.push({ sourcePath, targetPath, options: { ...options } });
    if (this.failWith) throw this.failWith;
    if (this.produceNothing) return null;
    const source = await this.files.readFile(sourcePath);
    await this.files.writeFile(targetPath, fakeJpeg(source));
    return targetPath;
  }
}

/** What the fake writes for a source: the prefix and then the source bytes. */
export function fakeJpeg(source: Uint8Array): Uint8Array {
  const out = new Uint8Array(FAKE_JPEG_PREFIX.length + source.length);
  out.set(FAKE_JPEG_PREFIX, 0);
  out.set(source, FAKE_JPEG_PREFIX.length);
  return out;
}
