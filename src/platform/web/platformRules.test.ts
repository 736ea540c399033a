/*
 * Pins down the rules of the platform's pure helpers: which paths are accepted and how they are
 * split, which values may be bound to a statement, and how far a picture is scaled down. The
 * functions are called directly, with no worker or storage behind them. The rejection tables also
 * match part of the message, so a case that fails for the wrong reason is noticed.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './imageScale';
import { checkedParams, poolFileName } from './sqliteProtocol';
import { appFileSegments } from '../appPaths';

describe('appFileSegments', () => {
  // Doubled slashes, '.' segments and a trailing slash leave no segment behind.
  it.each([
    ['/documents/receipts/expense/2024/03/42_1.jpg', ['documents', 'receipts', 'expense', '2024', '03', '42_1.jpg']],
    ['/tmp//export.csv', ['tmp', 'export.csv']],
    ['/documents/./receipts/', ['documents', 'receipts']],
  ])('accepts %s', (path, segments) => {
    expect(appFileSegments(path)).toEqual(segments);
  });

  // The last path is well formed and still refused: database files are reached through
  // poolFileName, not as app files.
  it.each([
    ['documents/a.jpg', 'Not an absolute'],
    ['/documents/../databases/x', "'..' segment"],
    ['/tmp/a\\b', 'Invalid characters'],
    ['/', 'Not in the documents or temporary'],
    ['/databases/corvasta.db', 'Not in the documents or temporary'],
  ])('rejects %s', (path, message) => {
    expect(() => appFileSegments(path)).toThrow(message);
  });
});

describe('poolFileName', () => {
  it('maps a file of the databases directory to its pool name and nothing else', () => {
    expect(poolFileName('/databases/corvasta.db')).toBe('/corvasta.db');
    for (const path of ['/databases/', '/databases/a/b.db', '/databases/..', '/documents/x.db', 'corvasta.db']) {
      // The second argument of expect names the path in a failure, which the loop would otherwise
      // hide.
      expect(() => poolFileName(path), path).toThrow();
    }
  });
});

describe('checkedParams', () => {
  it('passes the values SQLite stores as given', () => {
    const blob = new Uint8Array([1, 2]);
    expect(checkedParams([1, 2.5, 'a', null, blob], 5)).toEqual([1, 2.5, 'a', null, blob]);
    expect(checkedParams(undefined, 0)).toEqual([]);
  });

  // The text 'a' has length 1, matching its one placeholder, so only the array check can refuse
  // it.
  it.each([
    [[Number.NaN], 1, TypeError, 'is NaN'],
    [[Infinity], 1, TypeError, 'is not a finite number'],
    [[undefined], 1, TypeError, 'type undefined'],
    [[true], 1, TypeError, 'type boolean'],
    [[new Date(0)], 1, TypeError, 'type Date'],
    [[1n], 1, TypeError, 'type bigint'],
    ['a', 1, TypeError, 'must be an array'],
    [[1], 2, RangeError, 'takes 2 parameter(s), but 1 were given'],
  ])('rejects %o for %i placeholders', (params, expected, type, message) => {
    expect(() => checkedParams(params, expected)).toThrow(type);
    expect(() => checkedParams(params, expected)).toThrow(message);
  });
});

describe('scaledSize', () => {
  // For 4000 by 3000 the ratios to 1920 are about 2.08 and 1.5625; the smaller one is used, giving
  // 2560 by 1920. For 8000 by 1000 the smaller ratio is about 0.52, which is raised to 1, so the
  // size stays.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 2560, height: 1920 }],
    [{ width: 3000, height: 4000 }, { width: 1920, height: 2560 }],
    [{ width: 8000, height: 2000 }, { width: 7680, height: 1920 }],
    [{ width: 8000, height: 1000 }, { width: 8000, height: 1000 }],
    [{ width: 1000, height: 800 }, { width: 1000, height: 800 }],
    [{ width: 1920, height: 1920 }, { width: 1920, height: 1920 }],
  ])('fits %o into the 1920 bounds as %o', (source, expected) => {
    expect(scaledSize(source, 1920, 1920)).toEqual(expected);
  });

  it('divides further by a sample size above one', () => {
    // The factor 1.5625 is doubled to 3.125, so the sample size can take both sides below the 1920
    // bounds.
    expect(scaledSize({ width: 4000, height: 3000 }, 1920, 1920, 2)).toEqual({ width: 1280, height: 960 });
  });
});
