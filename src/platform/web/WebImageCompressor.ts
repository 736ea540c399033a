import type { CompressOptions, ImageCompressor } from '../Platform';
import type { FilesProtocol } from './filesProtocol';
import type { WorkerClient } from './workerChannel';

/**
 * Re-encodes photos as JPEG in the files worker: the recorded orientation applied, scaled
 * down to the bounds, metadata left behind.
 */
export class WebImageCompressor implements ImageCompressor {
  constructor(private readonly worker: WorkerClient<FilesProtocol>) {}

  compressAndGetFile(sourcePath: string, targetPath: string, options: CompressOptions): Promise<string | null> {
    return this.worker.request('compress', { source: sourcePath, target: targetPath, options: { ...options } });
  }
}
