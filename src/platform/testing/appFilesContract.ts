/*
 * Pins down what callers can rely on from a file store whose absolute paths lie under /documents
 * and /tmp. Each case asks for the documents directory first, which gives it an existing root,
 * then builds a small tree below it and checks the outcome through the same interface, so reads,
 * listings and existence checks confirm the writes. The last cases are generated, one for each
 * refused path. The cases use fixed names and leave files behind, so what one wrote stays visible
 * to the next if both get the same store.
 */
import { AppPathError } from '../appPaths';
import type { AppFiles } from '../Platform';
import type { ContractCase } from './contract';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Relative paths, the empty path, the bare root, absolute paths outside the two directories, and
 * paths that climb out through "..": /documents/a/../../x resolves to /x although it starts with
 * an allowed directory.
 */
const REFUSED_PATHS = ['documents/x', '', '/documents/../x', '/documents/a/../../x', '/..', '../x', '/', '/databases/corvasta.db', '/etc/x'];

/**
 * What every AppFiles implementation must do, as cases that any test runner can run with its
 * own `expect`: in Node against NodeAppFiles, in Chromium against WebAppFiles.
 */
export const appFilesContract: readonly ContractCase<AppFiles>[] = [
  {
    name: 'names the two app directories and makes them usable',
    run: async (files, expect) => {
      const docs = await files.documentsDirectory();
      expect(docs).toBe('/documents');
      expect(await files.temporaryDirectory()).toBe('/tmp');
      // Checked only after both getters have run, because asking for a directory is what must make
      // it usable.
      expect(await files.directoryExists('/documents')).toBe(true);
      expect(await files.directoryExists('/tmp')).toBe(true);
    },
  },
  {
    name: 'writes, reads, replaces and copies files',
    run: async (files, expect) => {
      const docs = await files.documentsDirectory();
      // One call has to make the missing parents a and b along with c.
      await files.createDirectory(`${docs}/a/b/c`);
      await files.createDirectory(`${docs}/a/b/c`); // an existing one is kept
      const path = `${docs}/a/b/c/x.bin`;
      await files.writeFile(path, bytes('first'));
      await files.writeFile(path, bytes('second'));
      expect(await files.readFile(path)).toEqual(bytes('second'));

      // The first copy creates y.bin, the second has to overwrite the existing z.bin; the source
      // must survive both.
      await files.copyFile(path, `${docs}/a/y.bin`);
      await files.writeFile(`${docs}/a/z.bin`, bytes('old'));
      await files.copyFile(path, `${docs}/a/z.bin`);
      expect(await files.readFile(`${docs}/a/y.bin`)).toEqual(bytes('second'));
      expect(await files.readFile(`${docs}/a/z.bin`)).toEqual(bytes('second'));
      expect(await files.readFile(path)).toEqual(bytes('second'));
      // "second" is 6 bytes long and "first" only 5, so a size of 6 belongs to the replaced
      // content.
      expect((await files.stat(path)).size).toBe(6);
    },
  },
  {
    name: 'moves a file into another folder, replacing what is there, and refuses a missing source or folder',
    run: async (files, expect) => {
      const docs = await files.documentsDirectory();
      await files.createDirectory(`${docs}/from`);
      await files.createDirectory(`${docs}/to`);
      await files.writeFile(`${docs}/from/a`, bytes('new'));
      await files.writeFile(`${docs}/to/b`, bytes('old'));
      await files.moveFile(`${docs}/from/a`, `${docs}/to/b`);
      expect(await files.fileExists(`${docs}/from/a`)).toBe(false);
      expect(await files.readFile(`${docs}/to/b`)).toEqual(bytes('new'));

      // The move above took from/a away, so here the source is missing; in the next line the
      // source exists but the target folder was never made. A move must not create that folder.
      await expect(files.moveFile(`${docs}/from/a`, `${docs}/to/c`)).rejects.toThrow();
      await expect(files.moveFile(`${docs}/to/b`, `${docs}/nowhere/b`)).rejects.toThrow();
      // The refused move must leave its source in place, or the content would be lost.
      expect(await files.readFile(`${docs}/to/b`)).toEqual(bytes('new'));
    },
  },
  {
    name: 'tells files from directories',
    run: async (files, expect) => {
      const docs = await files.documentsDirectory();
      await files.createDirectory(`${docs}/d`);
      await files.writeFile(`${docs}/f`, bytes('x'));
      // A path of the wrong kind answers false instead of failing: for the file f the pair is
      // true, false, and for the directory d it is false, true.
      expect([await files.fileExists(`${docs}/f`), await files.directoryExists(`${docs}/f`)]).toEqual([true, false]);
      expect([await files.fileExists(`${docs}/d`), await files.directoryExists(`${docs}/d`)]).toEqual([false, true]);
      expect([await files.fileExists(`${docs}/none`), await files.directoryExists(`${docs}/none`)]).toEqual([
        false,
        false,
      ]);
    },
  },
  {
    name: 'lists a directory with full paths and kinds',
    run: async (files, expect) => {
      const docs = await files.documentsDirectory();
      await files.createDirectory(`${docs}/list/sub`);
      await files.writeFile(`${docs}/list/b.txt`, bytes('b'));
      const entries = await files.listDirectory(`${docs}/list`);
      // Sorted on a copy before comparing, since the contract promises no order of entries.
      expect([...entries].sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { name: 'b.txt', path: '/documents/list/b.txt', kind: 'file' },
        { name: 'sub', path: '/documents/list/sub', kind: 'directory' },
      ]);
    },
  },
  {
    name: 'deletes files and directories, missing ones included',
    run: async (files, expect) => {
      const docs = await files.documentsDirectory();
      await files.createDirectory(`${docs}/gone/deep`);
      await files.writeFile(`${docs}/gone/deep/f`, bytes('x'));
      await files.deleteFile(`${docs}/gone/deep/f`);
      // Deleting again must resolve quietly, and so must the next call, where even the parent
      // folder is missing.
      await files.deleteFile(`${docs}/gone/deep/f`);
      await files.deleteFile(`${docs}/never/there`);
      expect(await files.fileExists(`${docs}/gone/deep/f`)).toBe(false);

      // This write works only if gone/deep outlived the deletion of its last file. It also leaves
      // the tree filled, so deleteDirectory has to remove contents and subfolders.
      await files.writeFile(`${docs}/gone/deep/g`, bytes('x'));
      await files.deleteDirectory(`${docs}/gone`);
      await files.deleteDirectory(`${docs}/gone`);
      expect(await files.directoryExists(`${docs}/gone`)).toBe(false);
    },
  },
  {
    name: 'fails on reading, stating or writing into what is missing',
    run: async (files, expect) => {
      const docs = await files.documentsDirectory();
      await expect(files.readFile(`${docs}/missing`)).rejects.toThrow();
      await expect(files.stat(`${docs}/missing`)).rejects.toThrow();
      // Unlike createDirectory, writeFile must not make missing parents.
      await expect(files.writeFile(`${docs}/no/parent/f`, bytes('x'))).rejects.toThrow();
    },
  },
  // Callers tell such a path from a failure of the device by its class.
  ...REFUSED_PATHS.map(
    (path): ContractCase<AppFiles> => ({
      name: `refuses the path ${JSON.stringify(path)}, naming no file`,
      run: async (files, expect) => {
        const docs = await files.documentsDirectory();
        // A real source file, so that copying or moving it can be refused only because of the
        // target path.
        await files.writeFile(`${docs}/source`, bytes('x'));
        // Kept as functions so that the operations start one at a time, each awaited before the
        // next. A call must return a rejected promise: a synchronous throw would escape the
        // rejects check and fail the case.
        for (const attempt of [
          () => files.writeFile(path, bytes('x')),
          () => files.readFile(path),
          () => files.fileExists(path),
          () => files.deleteFile(path),
          () => files.createDirectory(path),
          () => files.listDirectory(path),
          () => files.copyFile(`${docs}/source`, path),
          () => files.copyFile(path, `${docs}/copy`),
          () => files.moveFile(`${docs}/source`, path),
          () => files.moveFile(path, `${docs}/moved`),
        ]) {
          // This holds for fileExists and deleteFile too: a refused path is an error, not a false
          // or a quiet success as for a missing file.
          await expect(attempt()).rejects.toBeInstanceOf(AppPathError);
        }
      },
    }),
  ),
];
