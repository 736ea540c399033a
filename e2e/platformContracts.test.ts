/*
 * Runs shared contract cases against the browser implementations of file storage, database access
 * and password hashing. For each case a test gets a page, asks bridgedWorker for the worker it
 * needs, wraps that in the client class and passes the client with Playwright's expect to the
 * case's run. The loops run while the file loads, so each case is a test of its own, with its own
 * page and workers.
 */
import { expect, test } from '@playwright/test';
import { appFilesContract } from '../src/platform/testing/appFilesContract';
import type { ContractExpect } from '../src/platform/testing/contract';
import { imageCheckContract, sqliteAccessContract } from '../src/platform/testing/sqliteAccessContract';
import { passwordHashingContract } from '../src/platform/testing/passwordHashingContract';
import type { FilesProtocol } from '../src/platform/web/filesProtocol';
import type { PasswordHashingProtocol } from '../src/platform/web/passwordHashingProtocol';
import { WebAppFiles } from '../src/platform/web/WebAppFiles';
import { WebSqliteAccess } from '../src/platform/web/WebSqliteAccess';
import { WorkerClient } from '../src/platform/web/workerChannel';
import { bridgedWorker } from './fixtures/workerBridge';

// The same cases the Node implementations pass, here against the built workers in Chromium.
const contractExpect = expect as unknown as ContractExpect;

test.describe('WebAppFiles (AppFiles contract)', () => {
  for (const contractCase of appFilesContract) {
    test(contractCase.name, async ({ page }) => {
      const worker = await bridgedWorker(page, 'files');
      // WorkerClient takes a function that returns the worker, so the bridge is awaited before the
      // client is built.
      await contractCase.run(new WebAppFiles(new WorkerClient<FilesProtocol>(() => worker)), contractExpect);
    });
  }
});

test.describe('WebSqliteAccess (SqliteAccess contract)', () => {
  for (const contractCase of [...sqliteAccessContract, ...imageCheckContract]) {
    test(contractCase.name, async ({ page }) => {
      const worker = await bridgedWorker(page, 'sqlite');
      // Each check runs in a worker of its own, ended after it.
      const checkers = [await bridgedWorker(page, 'databaseCheck'), await bridgedWorker(page, 'databaseCheck')];
      // Hands out the two prepared checkers in order. They are made beforehand because
      // bridgedWorker is asynchronous and this function returns its worker at once. A third call
      // in one case throws instead of handing out a used worker.
      const nextChecker = () => {
        const checker = checkers.shift();
        if (!checker) throw new Error('More checks than workers made for them');
        return checker;
      };
      await contractCase.run(new WebSqliteAccess(() => worker, nextChecker), contractExpect);
    });
  }
});

test.describe('the password hashing worker (PasswordHashing contract)', () => {
  for (const contractCase of passwordHashingContract) {
    test(contractCase.name, async ({ page }) => {
      const worker = await bridgedWorker(page, 'passwordHashing');
      const client = new WorkerClient<PasswordHashingProtocol>(() => worker);
      // The contract calls argon2id as a plain method, so this object turns the call into a
      // channel request of the same name.
      await contractCase.run({ argon2id: (request) => client.request('argon2id', request) }, contractExpect);
    });
  }
});
