/*
 * Runs the shared contract against NodeAppFiles on a real temporary folder, then checks where
 * files land on disk and that paths cannot lead out of the root.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFilesContract } from '../testing/appFilesContract';
import { runContract } from '../testing/runContract';
import { makeTempRoot } from './createNodePlatform';
import { NodeAppFiles } from './NodeAppFiles';

const bytes = (text: string) => new TextEncoder().encode(text);

runContract('NodeAppFiles (AppFiles contract)', appFilesContract, () => {
  const temp = makeTempRoot();
  return { subject: new NodeAppFiles(temp.root), tearDown: temp.cleanup };
});

describe('NodeAppFiles', () => {
  it('keeps everything under its root folder', async () => {
    const t = makeTempRoot();
    try {
      const files = new NodeAppFiles(t.root);
      // Creates /documents first, because writeFile rejects when the parent folder does not exist.
      await files.documentsDirectory();
      await files.writeFile('/documents/inside.txt', bytes('x'));
      expect(existsSync(join(t.root, 'documents', 'inside.txt'))).toBe(true);
      // copyFile reads its source before it resolves the target, so inside.txt must exist for the
      // '..' error to be the one seen.
      await expect(files.copyFile('/documents/inside.txt', '/documents/../../outside.txt')).rejects.toThrow(/'\.\.'/);
      await expect(files.deleteDirectory('/')).rejects.toThrow();
      expect(existsSync(t.root)).toBe(true);
    } finally {
      t.cleanup();
    }
  });
});
