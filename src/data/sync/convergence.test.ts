/*
 * Random sequences of writes and deliveries run against several replicas in one process, and the
 * replicas must end up holding the same ledger. A step either goes through `perform`, which writes
 * to one replica's store, or through `deliver`, which applies part of that replica's inbox.
 * `drain` then moves whatever the store has waiting to be sent into the other inboxes, so these
 * arrays stand in for the server. After the last step the inboxes are emptied in shuffled order
 * until nothing new is sent, and the ledgers are compared by global id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account } from '../models/Account';
import { Category } from '../models/Category';
import { ReceiptImage } from '../models/ReceiptImage';
import { RepeatingTransaction } from '../models/RepeatingTransaction';
import { REPEAT_FREQUENCIES } from '../recurring/recurrence';
import { Transaction, type TransactionType } from '../models/Transaction';
import type { DatabaseHelper } from '../local_db/DatabaseHelper';
import { openReplica, ledgerByGlobalId, balancesByGlobalId, recomputedBalances, shownBudgetsByGlobalId } from './testing';
import type { ChangeMessage } from './ChangeMessage';

/**
 * Sequences tried by the first test; the second runs a quarter of them, rounded up, so 2000 gives
 * 500.
 */
const RUNS = Number(process.env.CONVERGENCE_RUNS ?? 2000);

/**
 * Parent of every run's directory. Each run removes its own, and this one goes at the end with
 * whatever is left.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'corvasta-sync-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each entry is equally likely to be drawn, so a kind listed more than once comes up more often:
 * `deliver` has 3 of the 24 places, one step in eight.
 */
const KINDS = [
  'addTransaction',
  'addTransfer',
  'updateTransaction',
  'deleteTransaction',
  'saveWithReceipts',
  'addReceipt',
  'deleteReceipt',
  'addAccount',
  'updateAccount',
  'deleteAccount',
  'reorderAccounts',
  'addCategory',
  'updateCategory',
  'deleteCategory',
  'reorderCategories',
  'importRows',
  'setBudget',
  'removeBudget',
  'makeRule',
  'editRule',
  'deleteRule',
  'deliver',
  'deliver',
  'deliver',
] as const;
type Kind = (typeof KINDS)[number];

/**
 * The three numbers have no fixed meaning: each kind reduces them by modulo to what exists when
 * the step runs. Any step is therefore valid on any ledger, which also lets fast-check drop
 * earlier steps while it shrinks a failure.
 */
interface Step {
  replica: number;
  kind: Kind;
  a: number;
  b: number;
  c: number;
}

/**
 * `fc.nat(2)` includes its bound, so the replica is 0, 1 or 2.
 */
const step = fc.record({ replica: fc.nat(2), kind: fc.constantFrom(...KINDS), a: fc.nat(1000), b: fc.nat(1000), c: fc.nat(1000) });

/**
 * Wraps the number round the list: 7 on three entries picks index 1. An empty list gives
 * undefined, which the callers must handle or rule out.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);

interface Node {
  store: DatabaseHelper;
  /** Messages made elsewhere and not yet delivered here, in the order they were sent. */
  inbox: ChangeMessage[];
}

/**
 * Counts across both tests, and shrinking runs count too, so no two runs open their stores in the
 * same directory.
 */
let runCount = 0;

/** A write may break one of the store's own rules (the last account, a used category); that is fine here. */
async function tolerant(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    // Only errors whose text starts this way count as a refused write; anything else fails the
    // run.
    if (!String(error).startsWith('Exception: ')) throw error;
  }
}

/**
 * Applies one write to the node's store. The rows are read afresh each time, because integer ids
 * belong to one replica and a delivery may have added or removed rows since the last step.
 */
async function perform(node: Node, { kind, a, b, c }: Step): Promise<void> {
  const db = node.store;
  const accounts = await db.readAllAccounts();
  const categories = await db.readAllCategories();
  const transactions = await db.readAllTransactions();
  const account = pick(accounts, a)!;
  // May be the same account as `account`, so a transfer can have both legs on one account.
  const other = pick(accounts, b)!;
  const type: TransactionType = a % 2 ? 'income' : 'expense';
  // Prefers a category of the chosen type, and falls back to any category when none of that type
  // is left.
  const category = pick(
    categories.filter((x) => x.type === type),
    c,
  ) ?? pick(categories, c)!;
  const transaction = pick(transactions, b);
  // Amounts end in .25 here and .5 in edits, which binary fractions hold exactly, so balances
  // summed in different orders still compare equal. The day stays within 1 to 28, valid in every
  // month.
  const newTransaction = () =>
    new Transaction({ title: `T${a}`, amount: (b % 50) + 0.25, categoryId: category.id!, date: new Date(2024, a % 12, (c % 28) + 1), type, note: c % 3 ? undefined : `n${c}`, accountId: account.id! });
  switch (kind) {
    case 'addTransaction':
      await db.createTransaction(newTransaction());
      return;
    case 'addTransfer': {
      const common = { categoryId: 1, date: new Date(2024, 5, (a % 28) + 1), type: 'transfer' as const };
      // Both legs go in one call with opposite amounts: c = 9 takes 10 from the first account and
      // adds 10 to the second.
      await db.createTransactions([
        new Transaction({ ...common, title: `to ${other.name}`, amount: -(c + 1), accountId: account.id! }),
        new Transaction({ ...common, title: `from ${account.name}`, amount: c + 1, accountId: other.id! }),
      ]);
      return;
    }
    case 'updateTransaction': {
      if (!transaction) return;
      // The last two choices depend on the row: a transfer gets a title or an amount there, so its
      // category and account are never edited by this step.
      const changes = [
        { title: `U${c}` },
        { amount: c + 0.5 },
        { date: new Date(2023, c % 12, 3) },
        { note: c % 2 ? undefined : `m${c}` },
        transaction.type === 'transfer' ? { title: `V${c}` } : { categoryId: category.id!, type },
        transaction.type === 'transfer' ? { amount: -c } : { accountId: other.id! },
      ];
      await db.updateTransaction(transaction.copyWith(changes[a % changes.length]));
      return;
    }
    case 'deleteTransaction':
      if (transaction) await db.deleteTransaction(transaction.id!);
      return;
    case 'saveWithReceipts': {
      // An odd `a` edits an existing transaction, removing at most one receipt and adding another.
      // An even `a`, or a ledger without transactions, writes a new one.
      if (a % 2 && transaction) {
        const rows = await db.readReceiptImagesByTransaction(transaction.id!);
        await db.writeTransactionWithReceipts(transaction.copyWith({ title: `R${c}` }), false, {
          removedIds: rows.slice(0, 1).map((r) => r.id!),
          added: [new ReceiptImage({ transactionId: transaction.id!, imagePath: `/documents/receipts/expense/2024/01/${transaction.id}_${c + 1}.jpg`, createdAt: new Date(1000 + c) })],
        });
        return;
      }
      // The id is fetched before the write because the receipt's row and its path both need it.
      const id = await db.nextTransactionId();
      await db.writeTransactionWithReceipts(newTransaction().copyWith({ id }), true, {
        removedIds: [],
        added: [new ReceiptImage({ transactionId: id, imagePath: `/documents/receipts/expense/2024/01/${id}_1.jpg`, createdAt: new Date(2000 + c) })],
      });
      return;
    }
    case 'addReceipt':
      if (transaction)
        await db.createReceiptImage(new ReceiptImage({ transactionId: transaction.id!, imagePath: `/documents/receipts/expense/2024/01/${transaction.id}_${c + 7}.jpg`, createdAt: new Date(c) }));
      return;
    case 'deleteReceipt': {
      const rows = await db.readAllReceiptImages();
      const row = pick(rows, c);
      if (!row) return;
      // Odd removes the one receipt, even removes all receipts of its transaction.
      if (a % 2) await db.deleteReceiptImage(row.id!);
      else await db.deleteReceiptImagesByTransaction(row.transactionId);
      return;
    }
    case 'addAccount':
      await db.createAccount(new Account({ name: `A${a}`, color: c, icon: 'wallet', initialBalance: b, includeInBalance: c % 2 === 0, sortOrder: c % 4 }));
      return;
    case 'updateAccount': {
      const changes = [{ name: `B${c}` }, { initialBalance: c - 500 }, { includeInBalance: c % 2 === 0 }, { color: c, icon: `i${b}` }];
      await db.updateAccount(account.copyWith(changes[b % changes.length]));
      return;
    }
    case 'deleteAccount':
      await tolerant(() => db.deleteAccount(account.id!));
      return;
    case 'reorderAccounts':
      // Positions may repeat: four accounts with a = 1 and c = 0 get 0, 2, 0, 2. Replicas must
      // agree on such ties as well.
      await db.updateAccountSortOrders(accounts.map((x, i) => ({ id: x.id!, sortOrder: (i * (a + 1) + c) % accounts.length })));
      return;
    case 'addCategory':
      // Only five names are possible here, so replicas often create the same category
      // independently.
      if (c % 2) await db.findOrCreateCategory(`C${a % 5}`, type);
      else await db.createCategory(new Category({ name: `D${a}`, icon: 'more_horiz', color: b, type, sortOrder: c % 9 }));
      return;
    case 'updateCategory': {
      const target = pick(categories, b)!;
      const changes = [{ name: `E${c}` }, { color: c }, { icon: `j${c}`, sortOrder: c % 7 }];
      await db.updateCategory(target.copyWith(changes[a % changes.length]));
      return;
    }
    case 'deleteCategory': {
      const target = pick(categories, b)!;
      // `addTransfer` uses category 1 without looking it up, so this step leaves that row alone.
      if (target.id === 1) return;
      await tolerant(() => db.deleteCategory(target.id!));
      return;
    }
    case 'reorderCategories': {
      // Orders by id times (a + 1), modulo 7: with a = 2, ids 1, 2, 3 give 3, 6, 2 and so come out
      // as 3, 1, 2. Ties keep the order they were read in.
      const shuffled = [...categories].sort((x, y) => ((x.id! * (a + 1)) % 7) - ((y.id! * (a + 1)) % 7));
      await db.updateCategoriesOrder(shuffled);
      return;
    }
    case 'importRows': {
      const gathered = await db.beginImport();
      const newOne = new Category({ name: `I${a % 3}`, icon: 'more_horiz', color: 1, type, sortOrder: 99 });
      await gathered.add([
        { transaction: newTransaction(), newCategory: null },
        { transaction: newTransaction().copyWith({ title: `I${b}` }), newCategory: 0 },
      ]);
      await gathered.commit([newOne]);
      return;
    }
    case 'setBudget':
    case 'removeBudget': {
      // Few scopes, so that devices often meet on the same one.
      const expense = categories.filter((x) => x.type === 'expense');
      // Either half may be left out: a = 3 drops the category, b = 1 the account, and both
      // together leave an empty scope.
      const scope = { categoryId: a % 3 === 0 ? undefined : pick(expense, c)?.id, accountId: b % 2 ? undefined : account.id };
      if (kind === 'setBudget') await db.setBudget(scope, (c % 40) + 10);
      else await db.removeBudget(scope);
      return;
    }
    case 'makeRule':
      // The amount starts at 1 and the interval at 1, since `messageProblem` refuses a rule with
      // zero for either and the other replicas could not take it in.
      await db.createRepeatingTransaction(
        new RepeatingTransaction({
          title: `P${a}`,
          amount: (b % 50) + 1,
          categoryId: category.id!,
          type,
          accountId: account.id!,
          rule: { frequency: REPEAT_FREQUENCIES[c % 4], interval: (b % 3) + 1, start: new Date(2024, a % 12, (c % 28) + 1), end: c % 2 ? { kind: 'never' } : { kind: 'afterCount', count: (a % 9) + 1 } },
          paused: false,
        }),
      );
      return;
    case 'editRule':
    case 'deleteRule': {
      const rule = pick(await db.readAllRepeatingTransactions(), b);
      if (!rule) return;
      // Otherwise every fourth `a` toggles the pause, and the rest change the title, the category
      // with its type, or the account.
      if (kind === 'deleteRule') await db.deleteRepeatingTransaction(rule.id!);
      else if (a % 4 === 0) await db.setRepeatingTransactionPaused(rule.id!, !rule.paused);
      else await db.updateRepeatingTransaction(rule.copyWith([{ title: `Q${c}` }, { categoryId: category.id!, type }, { accountId: other.id! }][a % 3]));
      return;
    }
    case 'deliver':
      // Nothing to write: both tests hand this kind to `deliver` instead.
      return;
  }
}

/** Delivers part of what waits for the node: a slice of its inbox, in an order and with repeats chosen by the step. */
async function deliver(node: Node, { a, b, c }: Step, sent: readonly ChangeMessage[]): Promise<void> {
  if (node.inbox.length === 0) return;
  // With five waiting, a = 7 starts at index 2 and b = 4 takes two, leaving the first two and the
  // last. Later messages can thus overtake earlier ones, and one write's messages can arrive
  // apart.
  const start = a % node.inbox.length;
  const count = 1 + (b % (node.inbox.length - start));
  const batch = node.inbox.splice(start, count);
  if (c % 3 === 0) batch.reverse();
  // Now and then a message it has had already, or one it will get again later.
  if (c % 5 === 0 && sent.length > 0) batch.push(sent[c % sent.length]);
  // These are applied now and again later, so a merge has to take a repeat without changing the
  // result.
  if (c % 7 === 0) node.inbox.push(...batch.slice(0, 2));
  await node.store.applyChanges(batch);
}

/** Sends what the node has not sent yet to every other node of `reach`. */
async function drain(nodes: Node[], from: number, sent: ChangeMessage[], reach: readonly Node[] = nodes): Promise<void> {
  const unsent = await nodes[from].store.listUnsentChanges(100_000);
  if (unsent.length === 0) return;
  // `listUnsent` orders by id, so the last id covers everything just read.
  await nodes[from].store.markChangesSent(unsent[unsent.length - 1].id);
  const messages = unsent.map((u) => u.message);
  sent.push(...messages);
  // A node outside `reach` gets nothing, and nothing is kept for it; it has to catch up by other
  // means.
  nodes.forEach((node, i) => i !== from && reach.includes(node) && node.inbox.push(...messages));
}

/**
 * A Fisher-Yates shuffle driven by the seed instead of `Math.random`, so a failing run replays in
 * the same order. The input list is left as it was.
 */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const copy = [...list];
  let s = seed + 1;
  for (let i = copy.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

describe('three replicas', () => {
  it('hold the same rows and balances once each has seen every message', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 24 }), fc.nat(), fc.boolean(), async (steps, finalOrder, differentStart) => {
        const run = ++runCount;
        const nodes: Node[] = [];
        // The flag reaches replica 0 alone, so in those runs it is opened differently from the
        // other two.
        for (let i = 0; i < 3; i++) nodes.push({ store: await openReplica(join(root, `run${run}`, `r${i}`), differentStart && i === 0), inbox: [] });
        const sent: ChangeMessage[] = [];
        try {
          for (const [i] of nodes.entries()) await drain(nodes, i, sent);
          for (const s of steps) {
            const node = nodes[s.replica];
            if (s.kind === 'deliver') await deliver(node, s, sent);
            else await perform(node, s);
            // Needed after a delivery too, because a merge can write a change of its own.
            await drain(nodes, s.replica, sent);
          }
          // What each has not had yet reaches it, in an order of its own and in small batches;
          // a merge's own change (an account that must stay) goes round as well.
          let order = finalOrder;
          while (nodes.some((n) => n.inbox.length > 0)) {
            for (const [i, node] of nodes.entries()) {
              const waiting = shuffled(node.inbox, order++);
              node.inbox = [];
              for (let at = 0; at < waiting.length; ) {
                // One to four messages: order 6 at position 0 takes three, then at position 3
                // takes two.
                const size = 1 + ((order + at) % 4);
                await node.store.applyChanges(waiting.slice(at, at + size));
                at += size;
              }
              await drain(nodes, i, sent);
            }
          }
          // A message left in an outbox would be a change the others never saw, and the
          // comparisons below would mean little.
          for (const [i] of nodes.entries()) expect((await nodes[i].store.listUnsentChanges(10)).length).toBe(0);
          // Replicas can each delete a different account while apart, every delete allowed
          // locally, yet together they would remove them all.
          expect((await nodes[0].store.readAllAccounts()).length).toBeGreaterThan(0);
          const ledgers = await Promise.all(nodes.map((n) => ledgerByGlobalId(n.store)));
          expect(ledgers[1]).toEqual(ledgers[0]);
          expect(ledgers[2]).toEqual(ledgers[0]);
          const budgets = await Promise.all(nodes.map((n) => shownBudgetsByGlobalId(n.store)));
          expect(budgets[1]).toEqual(budgets[0]);
          expect(budgets[2]).toEqual(budgets[0]);
          const balances = await Promise.all(nodes.map((n) => balancesByGlobalId(n.store)));
          expect(balances[1]).toEqual(balances[0]);
          expect(balances[2]).toEqual(balances[0]);
          // Equal balances could still be equally wrong, so they are also worked out again from
          // the rows.
          expect(balances[0]).toEqual(recomputedBalances(ledgers[0]));
        } finally {
          // Stores are closed before their directory is removed, on failure as well.
          for (const node of nodes) await node.store.close();
          rmSync(join(root, `run${run}`), { recursive: true, force: true });
        }
      }),
      // A failure prints its seed; CONVERGENCE_SEED runs that sequence again.
      { numRuns: RUNS, ...(process.env.CONVERGENCE_SEED ? { seed: Number(process.env.CONVERGENCE_SEED) } : {}) },
    );
  }, 600_000);
});

describe('a replica that was away', () => {
  it('holds what the others hold once it took one of them whole, then the messages after, its own writes from meanwhile included', async () => {
    const late = fc.record({ replica: fc.nat(3), kind: fc.constantFrom(...KINDS), a: fc.nat(1000), b: fc.nat(1000), c: fc.nat(1000) });
    await fc.assert(
      fc.asyncProperty(fc.array(late, { maxLength: 24 }), fc.nat(), fc.nat(), async (steps, joinAt, finalOrder) => {
        const run = ++runCount;
        const nodes: Node[] = [];
        for (let i = 0; i < 4; i++) nodes.push({ store: await openReplica(join(root, `run${run}`, `r${i}`)), inbox: [] });
        const away = nodes[3];
        let reach = nodes.slice(0, 3);
        const sent: ChangeMessage[] = [];
        // Can equal the number of steps, as with five steps and joinAt = 11; the join then happens
        // after the loop.
        const joinStep = joinAt % (steps.length + 1);
        // It takes in the fields of replica 0 as they stand, and what replica 0 has not had yet;
        // only then do its own writes go out.
        const takeWhole = async () => {
          const whole = await nodes[0].store.readAllFields();
          // Replica 0's fields and its inbox together cover all that was sent so far, none of
          // which was queued for the replica that was away.
          await away.store.applyChanges([...whole, ...nodes[0].inbox]);
          // Widened before the drain, so from here on the fourth replica also receives what the
          // others send.
          reach = nodes;
          await drain(nodes, 3, sent, reach);
        };
        try {
          for (const [index, s] of steps.entries()) {
            if (index === joinStep) await takeWhole();
            const node = nodes[s.replica];
            if (s.kind === 'deliver') await deliver(node, s, sent);
            else await perform(node, s);
            // Until it joins, the fourth replica's writes stay in its own outbox.
            if (reach.includes(node)) await drain(nodes, s.replica, sent, reach);
          }
          // Still three in reach means the join has not happened yet.
          if (reach.length < nodes.length) await takeWhole();
          let order = finalOrder;
          while (nodes.some((n) => n.inbox.length > 0)) {
            for (const [i, node] of nodes.entries()) {
              const waiting = shuffled(node.inbox, order++);
              node.inbox = [];
              // The whole inbox goes in as one batch here, where the first test uses small ones.
              if (waiting.length) await node.store.applyChanges(waiting);
              await drain(nodes, i, sent);
            }
          }
          const ledgers = await Promise.all(nodes.map((n) => ledgerByGlobalId(n.store)));
          for (const ledger of ledgers.slice(1)) expect(ledger).toEqual(ledgers[0]);
          const balances = await Promise.all(nodes.map((n) => balancesByGlobalId(n.store)));
          expect(balances[3]).toEqual(balances[0]);
        } finally {
          for (const node of nodes) await node.store.close();
          rmSync(join(root, `run${run}`), { recursive: true, force: true });
        }
      }),
      { numRuns: Math.ceil(RUNS / 4), ...(process.env.CONVERGENCE_SEED ? { seed: Number(process.env.CONVERGENCE_SEED) } : {}) },
    );
  }, 600_000);
});
