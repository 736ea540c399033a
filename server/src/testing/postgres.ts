/*
 * Creates a randomly named database over a short-lived admin connection and returns a URL for it;
 * dropping it is left to others.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A new empty database on the PostgreSQL of the test run, as a connection URL. */
export async function freshDatabase(): Promise<string> {
  const { PGHOST, PGPORT, PGUSER, PGPASSWORD } = process.env;
  if (!PGHOST || !PGUSER) {
    throw new Error('No PostgreSQL for the server tests: run them with `npm run test:server`, which starts one under pg_virtualenv');
  }
  // The name is only letters, digits and underscores, so it can stand unquoted in CREATE DATABASE,
  // which takes no bind parameters.
  const name = `sync_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const auth = `${encodeURIComponent(PGUSER)}${PGPASSWORD ? `:${encodeURIComponent(PGPASSWORD)}` : ''}`;
  return `postgresql://${auth}@${PGHOST}:${PGPORT ?? 5432}/${name}`;
}
