#!/usr/bin/env node
// Builds the app and runs the browser tests against the build; the tests' exit code is passed on.
// On a machine without Chromium it installs Debian's package when it can, or says how to.
import { spawnSync } from 'node:child_process';
import { findChromium, onPath } from './browser.mjs';

const INSTALL_COMMAND = 'apt-get update && apt-get install -y chromium';

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** Installs Debian's chromium when this process may: as root, with apt-get at hand. */
function installChromium() {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`No Chromium found: installing Debian's chromium (${INSTALL_COMMAND})`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return run('apt-get', ['update', '-qq'], env) === 0 && run('apt-get', ['install', '-y', '-qq', 'chromium'], env) === 0;
}

let chromium = findChromium();
if (!chromium && installChromium()) chromium = findChromium();
if (!chromium) {
  const asRoot = process.getuid?.() === 0 ? INSTALL_COMMAND : `sudo sh -c '${INSTALL_COMMAND}'`;
  console.error(`No Chromium found. Install Debian's chromium with:\n  ${asRoot}\nor set CHROMIUM_PATH to a Chromium binary.`);
  process.exit(1);
}

const built = run('npm', ['run', 'build']);
if (built !== 0) process.exit(built);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, CHROMIUM_PATH: chromium }));
