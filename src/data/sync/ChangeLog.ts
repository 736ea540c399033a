import type { SqlConnection, SqlStatement } from '../../platform/Platform';
import { CREATE_INDEXES, CREATE_TABLES, PLAN_TABLES, SEED_CATEGORIES, SET_VERSION, UPGRADE_TO_2, insertStatement, SEED_ACCOUNT } from '../local_db/schema';
import { messageProblem, type ChangeMessage, type Dataset } from './ChangeMessage';
import { ChangeClock, newDeviceId, SEED_TIMESTAMP } from './changeClock';
import { mergeStatements } from './mergeChanges';
import { adoptLedgerStatements, FOLD_OUTBOX, LOG_MODE, loggedWrite, recordTableStatements, SEED_ACCOUNT_GID, SEED_CATEGORY_GIDS, SEED_MODE, syncSchemaStatements } from './syncSchema';

/** A batch of messages that cannot be applied; nothing of it was. */
export class ChangeRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChangeRejectedError';
  }
}

/** The fresh ledger's schema and seed, its seeded rows under their fixed global ids. */
export function createLedgerStatements(deviceId: string): SqlStatement[] {
  const account = { ...SEED_ACCOUNT, includeInBalance: SEED_ACCOUNT.includeInBalance ? 1 : 0 };
  const accountColumns = ['name', 'color', 'icon', 'initialBalance', 'includeInBalance', 'sortOrder'];
  const categoryColumns = ['name', 'icon', 'color', 'type', 'sortOrder'];
  return [
    ...CREATE_TABLES.map((sql) => ({ sql })),
    ...PLAN_TABLES.map((sql) => ({ sql })),
    ...CREATE_INDEXES.map((sql) => ({ sql })),
    ...syncSchemaStatements(deviceId, SEED_TIMESTAMP),
    SEED_MODE,
    insertStatement('accounts', accountColumns, account, SEED_ACCOUNT_GID),
    ...SEED_CATEGORIES.map(([name, icon, color, type, sortOrder], i) =>
      insertStatement('categories', categoryColumns, { name, icon, color, type, sortOrder }, SEED_CATEGORY_GIDS[i]),
    ),
    LOG_MODE,
    { sql: SET_VERSION },
  ];
}

/** The tables of a replacement file, before its rows are copied in with the log's triggers off. */
export function replacementSchemaStatements(deviceId: string, clock: string): SqlStatement[] {
  return [
    ...CREATE_TABLES.map((sql) => ({ sql })),
    ...PLAN_TABLES.map((sql) => ({ sql })),
    ...CREATE_INDEXES.map((sql) => ({ sql })),
    ...syncSchemaStatements(deviceId, clock),
    { sql: SET_VERSION },
  ];
}

/** After the copy: global ids for rows without one, and every row recorded as this device's change. */
export function adoptCopiedRowsStatements(timestamp: string): SqlStatement[] {
  return [...adoptLedgerStatements(timestamp), LOG_MODE];
}

/**
 * Upgrades an older file to this version in one transaction. A version 1 or 2 file gets the
 * change log, and every row a global id; a version 3 file keeps its log and device id and only
 * gains the tables of rules and budgets.
 */
export function upgradeStatements(fromVersion: number, deviceId: string, timestamp: string): SqlStatement[] {
  if (fromVersion >= 3) return [...PLAN_TABLES.map((sql) => ({ sql })), ...recordTableStatements(['repeat_rules', 'budgets']), { sql: SET_VERSION }];
  return [
    ...(fromVersion < 2 ? UPGRADE_TO_2.map((sql) => ({ sql })) : []),
    ...PLAN_TABLES.map((sql) => ({ sql })),
    ...syncSchemaStatements(deviceId, timestamp),
    ...adoptLedgerStatements(timestamp),
    LOG_MODE,
    { sql: SET_VERSION },
  ];
}

/** This device's id and clock as a version 3 file holds them. */
export async function readLogState(db: SqlConnection): Promise<ChangeClock> {
  const [row] = await db.query('SELECT deviceId, clock FROM sync_state WHERE id = 1');
  if (!row || typeof row.deviceId !== 'string') throw new Error('The ledger has no device id');
  return new ChangeClock(row.deviceId, typeof row.clock === 'string' ? row.clock : null);
}

export { newDeviceId };

/** One of this device's messages waiting to be sent, by its place in the outbox. */
export interface UnsentChange {
  id: number;
  message: ChangeMessage;
}

export async function listUnsent(db: SqlConnection, limit: number): Promise<UnsentChange[]> {
  const rows = await db.query('SELECT id, timestamp, dataset, rowGid, field, value FROM sync_outbox ORDER BY id LIMIT ?', [limit]);
  return rows.map((r) => ({
    id: Number(r.id),
    message: { timestamp: String(r.timestamp), dataset: r.dataset as Dataset, row: String(r.rowGid), column: String(r.field), value: r.value as string | number | null },
  }));
}

/**
 * Every field this ledger holds, each at its latest value and timestamp, deletes included: the
 * whole state a merge works from, so that a ledger given these as messages holds the same rows
 * and merges later messages as this one does. A field that no merge would take is left out.
 */
export async function readAllFields(db: SqlConnection): Promise<ChangeMessage[]> {
  const rows = await db.query('SELECT timestamp, dataset, rowGid, field, value FROM sync_fields ORDER BY dataset, rowGid, field');
  const messages: ChangeMessage[] = [];
  for (const r of rows) {
    const message: ChangeMessage = { timestamp: String(r.timestamp), dataset: r.dataset as Dataset, row: String(r.rowGid), column: String(r.field), value: r.value as string | number | null };
    if (!messageProblem(message)) messages.push(message);
  }
  return messages;
}

/** Sent messages leave the outbox: the server keeps them, and the fields keep their effect. */
export function markSentStatements(uptoId: number): SqlStatement[] {
  return [...FOLD_OUTBOX, { sql: 'DELETE FROM sync_outbox WHERE id <= ?', params: [uptoId] }];
}

/**
 * Checks a batch from elsewhere and moves the clock past it; answers the statements that
 * apply it. Throws a ChangeRejectedError, before anything is written, for a malformed message.
 */
export function applyStatements(clock: ChangeClock, messages: readonly ChangeMessage[], documentsDirectory: string): SqlStatement[] {
  for (const message of messages) {
    const problem = messageProblem(message);
    if (problem) throw new ChangeRejectedError(`A change cannot be applied: ${problem}`);
  }
  try {
    for (const message of messages) clock.recv(message.timestamp);
  } catch (error) {
    throw new ChangeRejectedError(`A change cannot be applied: ${error instanceof Error ? error.message : String(error)}`);
  }
  return mergeStatements(messages, documentsDirectory, clock.send());
}

export { loggedWrite };
