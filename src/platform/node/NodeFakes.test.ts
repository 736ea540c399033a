/*
 * Exercises the in-memory preferences on their own, then the fakes that work over app files. Each
 * test in the second group gets a fresh folder and platform, so queues and recorded calls start
 * empty. The pickers, compressor and share sheet use the same NodeAppFiles as `p.files`, which is
 * why a path one of them returns can be read back there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, makeTempRoot, type NodePlatform, type TempRoot } from './createNodePlatform';
import { NodeAssets } from './NodeFakes';
import { NodePreferences } from './NodePreferences';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('NodePreferences', () => {
  it('reads back each type, gives null for an absent key and fails a read of another type', async () => {
    const prefs = new NodePreferences();
    await prefs.setInt('i', 3);
    await prefs.setString('s', 'EUR');
    await prefs.setBool('b', false);
    expect([await prefs.getInt('i'), await prefs.getString('s'), await prefs.getBool('b')]).toEqual([3, 'EUR', false]);
    expect([await prefs.getInt('x'), await prefs.getString('x'), await prefs.getBool('x')]).toEqual([null, null, null]);
    // The type stored with the value decides: a string read of an int rejects instead of
    // converting 3 to '3', while an absent key gives null.
    await expect(prefs.getString('i')).rejects.toThrow(TypeError);
    await expect(prefs.getInt('b')).rejects.toThrow(TypeError);
    await expect(prefs.setInt('i', 1.5)).rejects.toThrow(TypeError);
    await prefs.remove('i');
    expect(await prefs.getInt('i')).toBeNull();
  });

  it('fails reads and writes on request', async () => {
    const prefs = new NodePreferences();
    await prefs.setInt('i', 3);
    prefs.failReads = true;
    await expect(prefs.getInt('i')).rejects.toThrow();
    prefs.failWrites = true;
    await expect(prefs.setInt('i', 4)).rejects.toThrow();
    prefs.failReads = false;
    // Writes still fail here, as the two flags are independent. Getting 3 rather than 4 shows that
    // the refused write left the old value alone.
    expect(await prefs.getInt('i')).toBe(3);
  });
});

describe('Node fakes over app files', () => {
  let temp: TempRoot;
  let p: NodePlatform;
  beforeEach(() => {
    temp = makeTempRoot();
    p = createNodePlatform(temp.root);
  });
  afterEach(() => temp.cleanup());

  it('pickers copy queued fixtures into the temporary directory, then cancel', async () => {
    const host = join(temp.root, 'fixture.csv');
    writeFileSync(host, 'a,b\n');
    // Same name but different bytes: the queue numbers its copies, giving picked_1_shot.jpg and
    // picked_2_shot.jpg, so the second pick cannot overwrite the first.
    p.imagePicker.enqueue({ name: 'shot.jpg', bytes: bytes('jpeg') }, { name: 'shot.jpg', bytes: bytes('other') });
    // The first fixture has no name, so the pick takes the last part of its host path,
    // fixture.csv.
    p.filePicker.enqueue({ hostPath: host }, { name: 'notes.txt', bytes: bytes('x') });

    const first = await p.imagePicker.pickImage('camera');
    const second = await p.imagePicker.pickImage('gallery');
    expect(first?.path).toMatch(/^\/tmp\/.*shot\.jpg$/);
    expect(second?.path).not.toBe(first?.path);
    expect(await p.files.readFile(first!.path)).toEqual(bytes('jpeg'));
    // An empty queue answers null, just like a queued cancel. The request is recorded before the
    // queue is asked, hence the third entry below.
    expect(await p.imagePicker.pickImage('camera')).toBeNull();
    expect(p.imagePicker.requests).toEqual(['camera', 'gallery', 'camera']);

    const csv = await p.filePicker.pickFile(['csv']);
    expect(csv?.name).toBe('fixture.csv');
    expect(await p.files.readFile(csv!.path)).toEqual(bytes('a,b\n'));
    // The extension is checked before anything is copied, but the fixture has already left the
    // queue by then, so notes.txt would not be offered again.
    await expect(p.filePicker.pickFile(['csv'])).rejects.toThrow(/extensions/);
  });

  it('the share sheet keeps the bytes of what was shared', async () => {
    const path = `${await p.files.temporaryDirectory()}/out.csv`;
    await p.files.writeFile(path, bytes('data'));
    await p.shareSheet.shareFile(path, { subject: 'Export' });
    // Deleted before the assertion, so the expected bytes can only come from the read made while
    // sharing.
    await p.files.deleteFile(path);
    expect(p.shareSheet.shared).toEqual([{ path, subject: 'Export', bytes: bytes('data') }]);
  });

  it('the compressor writes through the app files and records its calls', async () => {
    const tmp = await p.files.temporaryDirectory();
    await p.files.writeFile(`${tmp}/in.jpg`, bytes('src'));
    const options = {
      quality: 1,
      minWidth: 2,
      minHeight: 3,
      autoCorrectionAngle: false,
      keepExif: true,
      inSampleSize: 4,
      rotate: 5,
      numberOfRetries: 6,
    };
    const out = await p.imageCompressor.compressAndGetFile(`${tmp}/in.jpg`, `${tmp}/out.jpg`, options);
    expect(out).toBe(`${tmp}/out.jpg`);
    expect(new TextDecoder().decode(await p.files.readFile(`${tmp}/out.jpg`))).toBe('FAKEJPEGsrc');
    // The call is recorded before this flag is looked at, and the flag before the source is read:
    // the result is null, no target file appears, yet `calls` grows to two.
    p.imageCompressor.produceNothing = true;
    expect(await p.imageCompressor.compressAndGetFile(`${tmp}/in.jpg`, `${tmp}/none.jpg`, options)).toBeNull();
    expect(await p.files.fileExists(`${tmp}/none.jpg`)).toBe(false);
    expect(p.imageCompressor.calls.map((c) => c.targetPath)).toEqual([`${tmp}/out.jpg`, `${tmp}/none.jpg`]);
  });

  it('assets are read by their relative path and nothing outside the folder', async () => {
    mkdirSync(join(temp.root, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(temp.root, 'assets', 'fonts', 'F.ttf'), 'font');
    const assets = new NodeAssets(temp.root);
    expect(await assets.load('assets/fonts/F.ttf')).toEqual(bytes('font'));
    // Joined to the base folder, the first two would still reach the existing font, so they fail
    // only because the path's segments are checked before any read.
    for (const bad of ['/assets/fonts/F.ttf', 'assets/../assets/fonts/F.ttf', '../x']) {
      await expect(assets.load(bad)).rejects.toThrow(/asset path/);
    }
  });
});
