/*
 * Checks the project's import restrictions from two sides. The lint suites feed short source texts
 * to ESLint under chosen paths and look for a particular rule id among the messages, so the real
 * configuration decides each case. The cycle suite works on disk instead: it writes small source
 * trees to temporary folders, builds their import graph and compares the circles found with the
 * expected routes. Those folders are collected as they are made and removed when the suite ends.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { forbiddenCycles, importGraph } from './importCycles.mjs';

const root = resolve(import.meta.dirname, '..');

describe('the lint rules on layers', () => {
  const eslint = new ESLint({ cwd: root });
  // Each row gives the importing file, the specifier and whether it is refused. Options of a later
  // config block replace an earlier one's, so a file under several fences depends on the block
  // that combines them. `src/platform/node/Files.ts` falls under the server, web, feature and test
  // helper fences, and the block for those four comes after the smaller sets. For server files the
  // depth counts: from `server/bench/`, `../src` stays inside the server while `../../src` leaves
  // it.
  it.each<[string, string, boolean]>([
    ['src/core/widgets/Sheet.tsx', '../../features/accounts/accountsProvider', true],
    ['src/core/Thing.ts', '../features/settings/settingsProvider', true],
    ['src/data/models/Row.ts', '../../features/transactions/transactionForm', true],
    ['src/platform/node/Files.ts', '../../features/settings/settingsProvider', true],
    ['src/features/accounts/Page.tsx', '../../core/widgets/AppIcon', false],
    ['src/features/accounts/Page.tsx', '../transactions/transactionsProvider', false],
    ['src/features/transactions/Page.tsx', '../../platform/web/WebAppFiles', true],
    ['src/core/utils/Files.ts', '../../platform/web/WebAppFiles', true],
    ['src/platform/node/Files.ts', '../web/WebAppFiles', true],
    ['src/platform/appPaths.ts', './web/WebAppFiles', true],
    ['src/main.tsx', './platform/web/createWebServices', false],
    ['src/platform/registry.ts', './web/createWebServices', false],
    ['src/platform/web/WebAppFiles.ts', './workerChannel', false],
    ['src/platform/web/WebAppFiles.ts', '../../features/settings/settingsProvider', true],
    ['src/features/sync/syncProvider.ts', '../../../server/src/wire.ts', true],
    ['src/main.tsx', '../server/src/settings.ts', true],
    ['src/platform/web/WebNetwork.ts', '../../../server/src/wire.ts', true],
    ['server/src/SyncServer.ts', '../../src/data/models/Account.ts', true],
    ['server/src/store/SqliteSyncStore.ts', '../../../src/platform/appPaths.ts', true],
    ['server/bench/serverBench.ts', '../../src/core/utils/periods.ts', true],
    ['server/bench/serverBench.ts', '../src/SyncServer.ts', false],
    ['server/src/store/SqliteSyncStore.ts', '../wire.ts', false],
    ['src/data/local_db/Store.ts', '../../core/utils/AppException', true],
    ['src/data/local_db/Store.test.ts', '../../core/state/testing', true],
    ['src/data/models/Row.ts', '../../platform/registry', false],
    ['src/core/utils/Csv.ts', '../../data/local_db/DatabaseHelper', false],
    ['src/features/accounts/accountsProvider.ts', '../../platform/node/createNodePlatform', true],
    ['src/core/state/rootScope.ts', '../../platform/node/NodeFakes', true],
    ['src/platform/web/WebAppFiles.ts', '../node/NodeAppFiles', true],
    ['src/platform/registry.ts', './node/createNodePlatform', true],
    ['src/main.tsx', './platform/node/createNodePlatform', true],
    ['src/features/accounts/accountsState.test.ts', '../../platform/node/createNodePlatform', false],
    ['src/core/state/testing.ts', '../../platform/node/createNodePlatform', false],
    ['src/platform/node/NodeFakes.ts', './NodeAppFiles', false],
    ['src/features/accounts/accountsProvider.ts', '../../core/state/testing', true],
    ['src/core/state/hooks.ts', './testing', true],
    ['src/core/widgets/Sheet.tsx', '../state/testing', true],
    ['src/features/accounts/AccountsPage.test.tsx', '../../core/state/testing', false],
    ['src/data/local_db/testing.ts', '../../platform/node/NodeSqliteAccess', false],
    ['src/data/local_db/DatabaseHelper.ts', './testing', true],
    ['src/features/sync/SyncEngine.ts', './testing/memoryLedger', true],
    ['src/features/sync/testing/fakeSyncServer.ts', '../../../platform/node/NodeNetwork', false],
  ])('%s importing %s is refused: %s', async (file, from, refused) => {
    // The text is linted as if it were stored at `filePath`, so the file need not exist. The
    // fences match the specifier's spelling, so its target need not exist either.
    const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath: join(root, file) });
    expect(result.messages.some((m) => m.ruleId === 'no-restricted-imports')).toBe(refused);
  });
});

describe('the lint rule on the store hook', () => {
  const eslint = new ESLint({ cwd: root });
  // A namespace import is refused as well, since it would bring `useStore` along. The same import
  // passes in `src/core/state`, which the rule's block ignores.
  it.each<[string, string, boolean]>([
    ['src/features/accounts/Page.tsx', "import { useStore } from 'jotai';", true],
    ['src/core/widgets/Sheet.tsx', "import { useAtomValue, useStore } from 'jotai';", true],
    ['src/features/accounts/Page.tsx', "import * as jotai from 'jotai/react';", true],
    ['src/core/state/hooks.ts', "import { useStore } from 'jotai';", false],
    ['src/features/accounts/Page.tsx', "import { useAtomValue, useSetAtom } from 'jotai';", false],
  ])('%s with %s is refused: %s', async (file, line, refused) => {
    const [result] = await eslint.lintText(`${line}\nexport const y = 1;\n`, { filePath: join(root, file) });
    // Only this rule id counts, so the unused imports in the samples do not affect the result. It
    // is the TypeScript form of the rule, separate from the id the layer fences report under.
    expect(result.messages.some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')).toBe(refused);
  });
});

describe('the import cycle check', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function tree(files: Record<string, string>): Map<string, Set<string>> {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    // Registered before anything is written, so the folder is removed even if a later step throws.
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, 'src', name)), { recursive: true });
      writeFileSync(join(dir, 'src', name), text);
    }
    // The graph is read from disk, so all files must be written first. Its keys are relative to
    // the temporary folder, such as `src/d/d.ts`.
    return importGraph(dir, ['src']);
  }

  const pair = [['src/a.ts', 'src/b.ts']] as const;
  // In the second case `leaf.ts` imports the circle but nothing imports it, so it forms a group of
  // one and is dropped. In the third, the group has three files, so the allowance for the pair no
  // longer applies. The route starts at `c.ts`, the only file outside the pair, and runs through
  // `a.ts` and `b.ts` back to `c.ts`.
  it.each<[string, Record<string, string>, string[][]]>([
    ['the allowed pair alone passes', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, []],
    [
      'a circle through a type import, a re-export and a dynamic import is named',
      {
        'c.ts': "import type { D } from './d/d';",
        'd/d.ts': "export * from '../e';",
        'e.ts': "const f = () => import('./c');",
        'leaf.ts': "import './c';",
      },
      [['src/c.ts', 'src/d/d.ts', 'src/e.ts', 'src/c.ts']],
    ],
    [
      'a third file in the allowed pair\'s circle is named',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { c } from './c';\nimport { a } from './a';", 'c.ts': "import { a } from './a';" },
      [['src/c.ts', 'src/a.ts', 'src/b.ts', 'src/c.ts']],
    ],
  ])('%s', (_name, files, cycles) => {
    // Passing `pair` replaces the project's own allowed list. The order can be compared exactly
    // because groups and import targets are sorted before the route is traced.
    expect(forbiddenCycles(tree(files), pair)).toEqual(cycles);
  });
});
