/*
 * Checks which path ReceiptImageService gives a receipt photo, what bytes end up there, which
 * arguments it refuses and how deleting behaves. Each test runs on a Node platform over its own
 * temporary root, registered globally because the service fetches its platform from the registry
 * instead of taking one as an argument. A small source file is written before each test, and saves
 * start from it. The platform's compressor records its calls and can be told to produce nothing or
 * to fail, which lets the tests reach both outcomes of a save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createNodePlatform,
  makeTempRoot,
  type NodePlatform,
  type TempRoot,
} from '../../platform/node/createNodePlatform';
import { fakeJpeg } from '../../platform/node/NodeImageCompressor';
import { setPlatform } from '../../platform/registry';
import { ReceiptImageService } from './ReceiptImageService';

/**
 * Plain text is enough, since the tests only compare bytes and nothing here has to decode as a
 * picture.
 */
const photo = new TextEncoder().encode('raw photo bytes');

describe('ReceiptImageService', () => {
  let temp: TempRoot;
  let p: NodePlatform;
  let source: string;

  // The platform must be registered before the service is called, and the source must exist before
  // a save reads it.
  beforeEach(async () => {
    temp = makeTempRoot();
    p = createNodePlatform(temp.root);
    setPlatform(p);
    source = `${await p.files.temporaryDirectory()}/picked.jpg`;
    await p.files.writeFile(source, photo);
  });
  afterEach(() => temp.cleanup());

  it('files the first photo of an income under its year and month, making the folders', async () => {
    // The month index 11 becomes folder 12, and the file name puts the transaction id before the
    // photo number, although the arguments come the other way round: id 7 and n 1 give 7_1.jpg.
    const path = await ReceiptImageService.saveImage(new Date(2023, 11, 31, 23, 59), 1, source, 7, 'income');

    expect(path).toBe('/documents/receipts/income/2023/12/7_1.jpg');
    expect(await p.files.readFile(path)).toEqual(fakeJpeg(photo));
    expect(await p.files.readFile(source)).toEqual(photo);
    // Comparing the whole list also proves that the compressor ran exactly once. The options are
    // written out instead of imported, so a changed constant fails here.
    expect(p.imageCompressor.calls).toEqual([
      {
        sourcePath: source,
        targetPath: path,
        options: {
          quality: 75,
          minWidth: 1920,
          minHeight: 1920,
          autoCorrectionAngle: true,
          keepExif: false,
          inSampleSize: 1,
          rotate: 0,
          numberOfRetries: 5,
        },
      },
    ]);
  });

  it.each([
    // Just after local midnight in Berlin it is still the previous day and year in UTC.
    [new Date(2024, 0, 1, 0, 30), 'expense', 42, 2, '/documents/receipts/expense/2024/01/42_2.jpg'],
    [new Date(2024, 2, 3, 12, 0), 'expense', 42, 2, '/documents/receipts/expense/2024/03/42_2.jpg'],
    [new Date(2025, 9, 31, 23, 30), 'income', 1234, 10, '/documents/receipts/income/2025/10/1234_10.jpg'],
  ] as const)('dates %s as a %s photo at the local month', async (date, type, id, n, expected) => {
    expect(await ReceiptImageService.saveImage(date, n, source, id, type)).toBe(expected);
    expect(await p.files.fileExists(expected)).toBe(true);
  });

  it('stores the unchanged source when the compressor produces nothing', async () => {
    // With no output from the compressor, writeImage sees null and falls back to copying the
    // source, hence the raw bytes below.
    p.imageCompressor.produceNothing = true;
    const path = await ReceiptImageService.saveImage(new Date(2024, 5, 1), 1, source, 3, 'expense');
    expect(path).toBe('/documents/receipts/expense/2024/06/3_1.jpg');
    expect(await p.files.readFile(path)).toEqual(photo);
    expect(await p.files.fileExists(source)).toBe(true);
  });

  it.each([
    ['re-encoded', false, fakeJpeg(photo)],
    ['copied', true, photo],
  ])('replaces an existing target when the photo is %s', async (_how, produceNothing, expected) => {
    p.imageCompressor.produceNothing = produceNothing;
    const date = new Date(2024, 5, 1);
    const first = await ReceiptImageService.saveImage(date, 1, source, 3, 'expense');
    // Different bytes at the target make the last check meaningful: a save that kept the existing
    // file would still return the same path.
    await p.files.writeFile(first, new TextEncoder().encode('an older photo'));
    expect(await ReceiptImageService.saveImage(date, 1, source, 3, 'expense')).toBe(first);
    expect(await p.files.readFile(first)).toEqual(expected);
  });

  it('passes compressor failures on and leaves nothing behind', async () => {
    // Only a null result leads to the fallback copy. A thrown error skips it and reaches the
    // caller, so no file appears at the target.
    p.imageCompressor.failWith = new Error('decoder broke');
    await expect(ReceiptImageService.saveImage(new Date(2024, 5, 1), 1, source, 3, 'expense')).rejects.toThrow(
      'decoder broke',
    );
    expect(await p.files.fileExists('/documents/receipts/expense/2024/06/3_1.jpg')).toBe(false);
  });

  it.each([
    ['an unknown type', { type: '../x' }],
    ['a fractional id', { id: 1.5 }],
    ['a negative number', { n: -1 }],
    ['an invalid date', { date: new Date(Number.NaN) }],
  ])('refuses %s in the path', async (_what, bad: { type?: string; id?: number; n?: number; date?: Date }) => {
    // The bad value is spread last and replaces one valid default, so each row fails for a single
    // reason.
    const args = { date: new Date(2024, 5, 1), n: 1, id: 3, type: 'expense', ...bad };
    await expect(
      ReceiptImageService.saveImage(args.date, args.n, source, args.id, args.type as 'expense'),
    ).rejects.toThrow();
    // The path is checked before the compressor is reached, so a refused argument writes no photo.
    expect(p.imageCompressor.calls).toEqual([]);
  });

  it('deletes a photo, and a second delete of the same path succeeds', async () => {
    const path = await ReceiptImageService.saveImage(new Date(2024, 5, 1), 1, source, 3, 'expense');
    await ReceiptImageService.deleteImage(path, 3);
    expect(await p.files.fileExists(path)).toBe(false);
    // The id has to match the one in the file name, 3_1.jpg, or deleteImage would return without
    // touching the file.
    await expect(ReceiptImageService.deleteImage(path, 3)).resolves.toBeUndefined();
    await expect(ReceiptImageService.deleteImage('/documents/receipts/never/1_1.jpg', 1)).resolves.toBeUndefined();
  });

  it('creates the receipts folder on demand', async () => {
    expect(await ReceiptImageService.getReceiptsDirectory()).toBe('/documents/receipts');
    expect(await p.files.directoryExists('/documents/receipts')).toBe(true);
  });
});
