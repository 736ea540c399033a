import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

// The real sync server as its own process, on a port of its own, with its data in a folder the
// test gives: it can be stopped and started again on the same data and address.

const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const MAIN = 'server/dist/src/main.js';

/** The test runners build the server once before any test starts (vitest's global set-up, e2e/run.mjs):
 * a build per test process would rewrite the files under a server another process is starting. */
function checkBuilt(): void {
  if (!existsSync(join(ROOT, MAIN))) throw new Error(`The sync server is not built: run the tests through npm (npm run test:unit, node e2e/run.mjs) or run npm run build:server first`);
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface SyncServerProcess {
  url: string;
  /** Ends the process and waits for it. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
}

export async function startSyncServer(options: { dataDir: string; origins?: string; port?: number }): Promise<SyncServerProcess> {
  checkBuilt();
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  const start = async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, SYNC_PORT: String(port), SYNC_HOST: '127.0.0.1', SYNC_DATA_DIR: options.dataDir, SYNC_ORIGINS: options.origins ?? 'http://localhost:4173' };
    // One server serves every test of a file, each with groups of its own.
    env.SYNC_GROUPS_PER_MINUTE = '100000';
    delete env.SYNC_DATABASE_URL;
    const proc = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The sync server did not start:\n${output}`)), 30_000);
      const listen = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout!.on('data', listen);
      proc.stderr!.on('data', listen);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The sync server stopped (${code}):\n${output}`));
      });
    });
  };

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  };

  await start();
  return { url, stop, start };
}
