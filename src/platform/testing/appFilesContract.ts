import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPathError } from '../appPaths';
import type { AppFiles } from '../Platform';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * What every AppFiles implementation must do. Each platform's tests run it against their
 * implementation wherever it can run.
 */
export function appFilesContract(name: string, setUp: () => { files: AppFiles; tearDown: () => void }) {
  describe(`${name} (AppFiles contract)`, () => {
    let files: AppFiles;
    let tearDown: () => void;
    let docs: string;

    beforeEach(async () => {
      ({ files, tearDown } = setUp());
      docs = await files.documentsDirectory();
    });
    afterEach(() => tearDown());

    it('names the two app directories and makes them usable', async () => {
      expect(docs).toBe('/documents');
      expect(await files.temporaryDirectory()).toBe('/tmp');
      expect(await files.directoryExists('/documents')).toBe(true);
      expect(await files.directoryExists('/tmp')).toBe(true);
    });

    it('writes, reads, replaces and copies files', async () => {
      await files.createDirectory(`${docs}/a/b/c`);
      await files.createDirectory(`${docs}/a/b/c`); // an existing one is kept
      const path = `${docs}/a/b/c/x.bin`;
      await files.writeFile(path, bytes('first'));
      await files.writeFile(path, bytes('second'));
      expect(await files.readFile(path)).toEqual(bytes('second'));

      await files.copyFile(path, `${docs}/a/y.bin`);
      await files.writeFile(`${docs}/a/z.bin`, bytes('old'));
      await files.copyFile(path, `${docs}/a/z.bin`);
      expect(await files.readFile(`${docs}/a/y.bin`)).toEqual(bytes('second'));
      expect(await files.readFile(`${docs}/a/z.bin`)).toEqual(bytes('second'));
      expect(await files.readFile(path)).toEqual(bytes('second'));
      expect((await files.stat(path)).size).toBe(6);
    });

    it('tells files from directories', async () => {
      await files.createDirectory(`${docs}/d`);
      await files.writeFile(`${docs}/f`, bytes('x'));
      expect([await files.fileExists(`${docs}/f`), await files.directoryExists(`${docs}/f`)]).toEqual([true, false]);
      expect([await files.fileExists(`${docs}/d`), await files.directoryExists(`${docs}/d`)]).toEqual([false, true]);
      expect([await files.fileExists(`${docs}/none`), await files.directoryExists(`${docs}/none`)]).toEqual([
        false,
        false,
      ]);
    });

    it('lists a directory with full paths and kinds', async () => {
      await files.createDirectory(`${docs}/list/sub`);
      await files.writeFile(`${docs}/list/b.txt`, bytes('b'));
      const entries = await files.listDirectory(`${docs}/list`);
      expect([...entries].sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { name: 'b.txt', path: '/documents/list/b.txt', kind: 'file' },
        { name: 'sub', path: '/documents/list/sub', kind: 'directory' },
      ]);
    });

    it('deletes files and directories, missing ones included', async () => {
      await files.createDirectory(`${docs}/gone/deep`);
      await files.writeFile(`${docs}/gone/deep/f`, bytes('x'));
      await files.deleteFile(`${docs}/gone/deep/f`);
      await files.deleteFile(`${docs}/gone/deep/f`);
      await files.deleteFile(`${docs}/never/there`);
      expect(await files.fileExists(`${docs}/gone/deep/f`)).toBe(false);

      await files.writeFile(`${docs}/gone/deep/g`, bytes('x'));
      await files.deleteDirectory(`${docs}/gone`);
      await files.deleteDirectory(`${docs}/gone`);
      expect(await files.directoryExists(`${docs}/gone`)).toBe(false);
    });

    it('fails on reading, stating or writing into what is missing', async () => {
      await expect(files.readFile(`${docs}/missing`)).rejects.toThrow();
      await expect(files.stat(`${docs}/missing`)).rejects.toThrow();
      await expect(files.writeFile(`${docs}/no/parent/f`, bytes('x'))).rejects.toThrow();
    });

    // Callers tell such a path from a failure of the device by its class.
    it.each(['documents/x', '', '/documents/../x', '/documents/a/../../x', '/..', '../x', '/', '/databases/corvasta.db', '/etc/x'])(
      'refuses the path %j, naming no file',
      async (path) => {
        await files.writeFile(`${docs}/source`, bytes('x'));
        for (const attempt of [
          () => files.writeFile(path, bytes('x')),
          () => files.readFile(path),
          () => files.fileExists(path),
          () => files.deleteFile(path),
          () => files.createDirectory(path),
          () => files.listDirectory(path),
          () => files.copyFile(`${docs}/source`, path),
          () => files.copyFile(path, `${docs}/copy`),
        ]) {
          await expect(attempt()).rejects.toBeInstanceOf(AppPathError);
        }
      },
    );
  });
}
