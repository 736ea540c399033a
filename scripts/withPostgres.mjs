#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL cluster (Debian's pg_virtualenv), for the sync
// server's tests and benchmark. Installs Debian's postgresql when it can, or says how to.
import { findOrInstall, onPath, run } from './commands.mjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('Usage: node scripts/withPostgres.mjs COMMAND [ARGS...]');
  process.exit(2);
}
const virtualenv = findOrInstall({
  name: 'PostgreSQL',
  pkg: 'postgresql',
  find: () => onPath('pg_virtualenv'),
  missing: (install) => `No PostgreSQL found: the sync server's tests need one. Install Debian's postgresql with:\n  ${install}`,
});
// -t keeps the cluster in a temporary folder even as root, so runs side by side do not meet.
process.exit(run(virtualenv, ['-t', '--', ...command]));
