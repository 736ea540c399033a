/** The server's settings, from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  origins: string[];
  ratePerMinute: number;
  /** Requests a minute per group and client address that fail authentication. */
  deniedPerMinute: number;
  /** New groups a minute, for the whole server. */
  groupsPerMinute: number;
  /** Batch data and photo bytes one group may hold. */
  groupBytes: number;
  /** Open connections; each open app holds one for its waiting pull. */
  maxConnections: number;
  /** Waiting pulls one group, or one client address, may hold at once. */
  waitingPerGroup: number;
  waitingPerAddress: number;
  /** Seconds a connection may send nothing, or take to send a refused body, before it is closed. */
  idleSeconds: number;
  /** Days without an ack after which a device no longer holds compaction back. */
  ackDays: number;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < least) throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return Number(text);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = wholeNumber(env, 'SYNC_PORT', 8787, 0);
  if (port > 65535) throw new Error(`SYNC_PORT must be a port number, not "${env.SYNC_PORT}"`);
  return {
    port,
    host: env.SYNC_HOST || '127.0.0.1',
    dataDir: env.SYNC_DATA_DIR || './sync-data',
    databaseUrl: env.SYNC_DATABASE_URL || null,
    origins: (env.SYNC_ORIGINS ?? 'http://localhost:4173')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    ratePerMinute: wholeNumber(env, 'SYNC_RATE_PER_MINUTE', 1200, 1),
    deniedPerMinute: wholeNumber(env, 'SYNC_DENIED_PER_MINUTE', 10, 1),
    groupsPerMinute: wholeNumber(env, 'SYNC_GROUPS_PER_MINUTE', 10, 1),
    groupBytes: wholeNumber(env, 'SYNC_GROUP_MIB', 2048, 1) * 1024 * 1024,
    maxConnections: wholeNumber(env, 'SYNC_MAX_CONNECTIONS', 1000, 1),
    waitingPerGroup: wholeNumber(env, 'SYNC_WAITING_PER_GROUP', 8, 0),
    waitingPerAddress: wholeNumber(env, 'SYNC_WAITING_PER_ADDRESS', 64, 0),
    idleSeconds: wholeNumber(env, 'SYNC_IDLE_SECONDS', 60, 1),
    ackDays: wholeNumber(env, 'SYNC_ACK_DAYS', 90, 1),
  };
}
