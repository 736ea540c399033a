import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { RepeatingTransaction } from '../../data/models/RepeatingTransaction';
import type { Transaction } from '../../data/models/Transaction';
import { occurrenceGlobalId } from '../../data/recurring/recurrence';

/**
 * The repeating transaction the stored transaction is an occurrence of, if any: its global id
 * is the one derived from the rule and its date.
 */
export async function findRule(transaction: Transaction): Promise<RepeatingTransaction | undefined> {
  const db = DatabaseHelper.instance;
  const rules = await db.readAllRepeatingTransactions();
  if (rules.length === 0 || transaction.id === undefined) return undefined;
  const gid = (await db.transactionGlobalIds([transaction.id])).get(transaction.id);
  for (const rule of rules) {
    if (rule.gid && (await occurrenceGlobalId(rule.gid, transaction.date)) === gid) return rule;
  }
  return undefined;
}
