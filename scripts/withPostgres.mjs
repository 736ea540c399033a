#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL cluster (Debian's pg_virtualenv), for the sync
// server's tests and benchmark. Installs Debian's postgresql when it can, or says how to.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const INSTALL_COMMAND = 'apt-get update && apt-get install -y postgresql';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** Installs Debian's postgresql when this process may: as root, with apt-get at hand. */
function installPostgres() {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`No PostgreSQL found: installing Debian's postgresql (${INSTALL_COMMAND})`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return run('apt-get', ['update', '-qq'], env) === 0 && run('apt-get', ['install', '-y', '-qq', 'postgresql'], env) === 0;
}

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('Usage: node scripts/withPostgres.mjs COMMAND [ARGS...]');
  process.exit(2);
}
let virtualenv = onPath('pg_virtualenv');
if (!virtualenv && installPostgres()) virtualenv = onPath('pg_virtualenv');
if (!virtualenv) {
  const asRoot = process.getuid?.() === 0 ? INSTALL_COMMAND : `sudo sh -c '${INSTALL_COMMAND}'`;
  console.error(`No PostgreSQL found: the sync server's tests need one. Install Debian's postgresql with:\n  ${asRoot}`);
  process.exit(1);
}
// -t keeps the cluster in a temporary folder even as root, so runs side by side do not meet.
process.exit(run(virtualenv, ['-t', '--', ...command]));
