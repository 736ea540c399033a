#!/usr/bin/env node
// Builds the app and runs the browser tests against the build; the tests' exit code is passed on.
// On a machine without Chromium it installs Debian's package when it can, or says how to.
import { findOrInstall, run } from '../scripts/commands.mjs';
import { findChromium } from './browser.mjs';

const chromium = findOrInstall({
  name: 'Chromium',
  pkg: 'chromium',
  find: findChromium,
  missing: (install) => `No Chromium found. Install Debian's chromium with:\n  ${install}\nor set CHROMIUM_PATH to a Chromium binary.`,
});

const built = run('npm', ['run', 'build']);
if (built !== 0) process.exit(built);
// The sync tests and benches start the real server from this one build.
const serverBuilt = run('npm', ['run', 'build:server']);
if (serverBuilt !== 0) process.exit(serverBuilt);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, CHROMIUM_PATH: chromium }));
