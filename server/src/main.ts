#!/usr/bin/env node
// Starts the sync server with the settings from the environment.
import { readSettings } from './settings.ts';
import { PostgresSyncStore } from './store/PostgresSyncStore.ts';
import { SqliteSyncStore } from './store/SqliteSyncStore.ts';
import type { SyncStore } from './store/SyncStore.ts';
import { SyncServer } from './SyncServer.ts';

/**
 * Opens the store that the settings select, then lets the server listen on it. A failure on the
 * way rejects, and the handler at the end turns it into a message and exit code 1.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const store: SyncStore = settings.databaseUrl
    ? await PostgresSyncStore.open(settings.databaseUrl, { ackDays: settings.ackDays })
    : new SqliteSyncStore(settings.dataDir, { ackDays: settings.ackDays });
  const server = await new SyncServer(store, settings).listen(settings.port, settings.host);
  const address = server.address();
  // With port 0 the system picks a free one, so the real port is read back from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`Sync server listening on http://${settings.host}:${port} (${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`})\n`);
  const stop = () => {
    // The callback waits until no connection is left, and a waiting pull could hold one open for
    // long; `closeAllConnections` therefore cuts them off. The store closes after that.
    server.close(() => void store.close().then(() => process.exit(0)));
    server.closeAllConnections();
  };
  // `once` removes the handler, so a second signal ends the process at once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`The sync server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
