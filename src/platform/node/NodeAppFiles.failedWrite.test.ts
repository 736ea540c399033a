import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A disk that fills up half-way through a write.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    writeFile: vi.fn(async (path: string, bytes: Uint8Array) => {
      if (bytes.byteLength > 100) {
        await actual.writeFile(path, bytes.subarray(0, bytes.byteLength / 2));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      await actual.writeFile(path, bytes);
    }),
  };
});

const { makeTempRoot } = await import('./createNodePlatform');
const { NodeAppFiles } = await import('./NodeAppFiles');

describe('NodeAppFiles on a full disk', () => {
  let cleanup = () => {};
  afterEach(() => cleanup());

  it('keeps the previous file whole and leaves no partial file behind', async () => {
    const root = makeTempRoot();
    cleanup = root.cleanup;
    const files = new NodeAppFiles(root.root);
    const docs = await files.documentsDirectory();
    const path = `${docs}/photo.jpg`;
    await files.writeFile(path, new Uint8Array([7, 7, 7]));

    await expect(files.writeFile(path, new Uint8Array(300_000).fill(1))).rejects.toThrow('ENOSPC');
    await expect(files.writeFile(`${docs}/new.jpg`, new Uint8Array(300_000))).rejects.toThrow('ENOSPC');

    expect(await files.readFile(path)).toEqual(new Uint8Array([7, 7, 7]));
    expect(await files.fileExists(`${docs}/new.jpg`)).toBe(false);
    expect(readdirSync(files.hostPath('/tmp/.partial'))).toEqual([]);
  });
});
