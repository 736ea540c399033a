/*
 * Runs the sweep on a real temporary folder, with file ages set through modification times, and
 * checks which files are left.
 */
import { utimesSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempRoot } from '../../platform/node/createNodePlatform';
import { NodeAppFiles } from '../../platform/node/NodeAppFiles';
import { sweepTemporaryFiles } from './temporaryFiles';

describe('sweepTemporaryFiles', () => {
  // Starts as a no-op so that afterEach can run even when the test fails before its root exists.
  let tearDown = () => {};
  afterEach(() => tearDown());

  it('removes temporary files older than a day, in sub-folders too, and keeps younger ones and documents', async () => {
    const root = makeTempRoot();
    tearDown = root.cleanup;
    const files = new NodeAppFiles(root.root);
    const now = Date.now();
    const tmp = await files.temporaryDirectory();
    await files.createDirectory(`${tmp}/.partial`);
    await files.documentsDirectory();
    const aged = (path: string, ageMs: number) => {
      // utimesSync takes seconds, while the ages are in milliseconds.
      const seconds = (now - ageMs) / 1000;
      utimesSync(files.hostPath(path), seconds, seconds);
    };
    const write = (path: string) => files.writeFile(path, new Uint8Array([1, 2, 3]));
    await write(`${tmp}/picked_old.jpg`);
    await write(`${tmp}/.partial/stale`);
    await write(`${tmp}/picked_new.jpg`);
    await write('/documents/old.jpg');
    // 25 and 48 hours lie beyond the one-day cutoff and 23 hours within it. The document is older
    // than all of them but lies outside the swept directory.
    aged(`${tmp}/picked_old.jpg`, 25 * 3600_000);
    aged(`${tmp}/.partial/stale`, 48 * 3600_000);
    aged(`${tmp}/picked_new.jpg`, 23 * 3600_000);
    aged('/documents/old.jpg', 100 * 3600_000);

    // Passing `now` measures the ages and the cutoff from the same instant. The count covers files
    // only, here one in the top folder and one in .partial.
    expect(await sweepTemporaryFiles(files, now)).toBe(2);
    expect(await files.fileExists(`${tmp}/picked_old.jpg`)).toBe(false);
    expect(await files.fileExists(`${tmp}/.partial/stale`)).toBe(false);
    expect(await files.fileExists(`${tmp}/picked_new.jpg`)).toBe(true);
    expect(await files.fileExists('/documents/old.jpg')).toBe(true);
  });
});
