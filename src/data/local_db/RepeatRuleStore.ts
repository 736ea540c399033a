import { RepeatingTransaction } from '../models/RepeatingTransaction';
import { dateToEpochMs } from '../models/rowValues';
import type { SqlStatement } from '../../platform/Platform';
import { occurrenceGlobalId } from '../recurring/recurrence';
import { newGlobalId } from '../sync/ChangeMessage';
import { insertStatement, REPEAT_RULE_COLUMNS, updateByIdStatement } from './schema';
import type { StoreConnection } from './StoreConnection';

/** The store's reads and writes of repeating transactions. */
export class RepeatRuleStore {
  constructor(private readonly store: StoreConnection) {}

  async readAll(): Promise<RepeatingTransaction[]> {
    const rows = await this.store.query('SELECT * FROM repeat_rules ORDER BY id ASC');
    return rows.map((row) => RepeatingTransaction.fromMap(row));
  }

  async create(rule: RepeatingTransaction): Promise<RepeatingTransaction> {
    const statement = insertStatement('repeat_rules', REPEAT_RULE_COLUMNS, rule.toMap());
    const id = await this.store.insert(statement);
    return rule.copyWith({ id, gid: String(statement.params!.at(-1)) });
  }

  /** Writes every field but the booking progress, which only booking moves. */
  async update(rule: RepeatingTransaction): Promise<number> {
    const columns = REPEAT_RULE_COLUMNS.filter((c) => c !== 'lastBooked');
    return this.store.change(updateByIdStatement('repeat_rules', columns, rule.toMap()));
  }

  async setPaused(id: number, paused: boolean): Promise<number> {
    return this.store.change({ sql: 'UPDATE repeat_rules SET paused = ? WHERE id = ? AND paused IS NOT ?', params: [paused ? 1 : 0, id, paused ? 1 : 0] });
  }

  /** Deletes the rule alone: what it booked stays, as ordinary transactions. */
  async delete(id: number): Promise<number> {
    return this.store.change({ sql: 'DELETE FROM repeat_rules WHERE id = ?', params: [id] });
  }
}

/**
 * What a transaction's save does to a repeating transaction, in the same database transaction:
 * starts one with the saved transaction as its first occurrence, or edits the one it belongs to
 * from this occurrence on.
 */
export type RepeatChange = { kind: 'start'; rule: RepeatingTransaction } | { kind: 'edit'; rule: RepeatingTransaction };

/** The statements of the change, and (for a new rule) the global id a new first transaction gets. */
export async function repeatChangeStatements(change: RepeatChange): Promise<{ statements: SqlStatement[]; occurrenceGid?: string }> {
  const { rule } = change;
  if (change.kind === 'start') {
    const gid = newGlobalId();
    return {
      statements: [insertStatement('repeat_rules', REPEAT_RULE_COLUMNS, rule.copyWith({ lastBooked: rule.rule.start }).toMap(), gid)],
      occurrenceGid: await occurrenceGlobalId(gid, rule.rule.start),
    };
  }
  const columns = REPEAT_RULE_COLUMNS.filter((c) => c !== 'lastBooked');
  const statements = [updateByIdStatement('repeat_rules', columns, rule.toMap())];
  if (rule.lastBooked) statements.push(progressStatement(rule.id!, rule.lastBooked));
  return { statements };
}

/** Moves a rule's progress on, never back: a later booking elsewhere may have moved it further. */
export function progressStatement(ruleId: number, lastBooked: Date): SqlStatement {
  const ms = dateToEpochMs(lastBooked);
  return { sql: 'UPDATE repeat_rules SET lastBooked = ? WHERE id = ? AND (lastBooked IS NULL OR lastBooked < ?)', params: [ms, ruleId, ms] };
}
