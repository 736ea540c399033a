import { RepeatingTransaction } from '../models/RepeatingTransaction';
import { dateToEpochMs } from '../models/rowValues';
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

/** Moves a rule's progress on, never back: a later booking elsewhere may have moved it further. */
export function progressStatement(ruleId: number, lastBooked: Date) {
  const ms = dateToEpochMs(lastBooked);
  return { sql: 'UPDATE repeat_rules SET lastBooked = ? WHERE id = ? AND (lastBooked IS NULL OR lastBooked < ?)', params: [ms, ruleId, ms] };
}
