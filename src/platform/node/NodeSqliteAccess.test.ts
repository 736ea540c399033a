/*
 * Runs the shared contract against NodeSqliteAccess, with a fresh temporary folder from each
 * factory call, then checks where an opened database lands on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { runContract } from '../testing/runContract';
import { sqliteAccessContract } from '../testing/sqliteAccessContract';
import { makeTempRoot } from './createNodePlatform';
import { NodeSqliteAccess } from './NodeSqliteAccess';

runContract('NodeSqliteAccess (SqliteAccess contract)', sqliteAccessContract, () => {
  const temp = makeTempRoot();
  return { subject: new NodeSqliteAccess(temp.root), tearDown: temp.cleanup };
});

it('NodeSqliteAccess keeps the databases directory under its root folder', async () => {
  const temp = makeTempRoot();
  try {
    // `open` creates the databases folder itself, so the empty root needs no preparation.
    const db = await new NodeSqliteAccess(temp.root).open('/databases/t.db');
    // Closed before cleanup, since some systems refuse to delete an open file.
    await db.close();
    expect(existsSync(join(temp.root, 'databases', 't.db'))).toBe(true);
  } finally {
    temp.cleanup();
  }
});
