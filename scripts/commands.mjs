// Finding and running the machine's own programs, for the scripts that start the tests and
// benchmarks. Plain JavaScript: they run before anything is compiled.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The path of the executable `name` in a folder of PATH, or null. */
export function onPath(name) {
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

/** Runs a command with this process's terminal; answers its exit code, 1 when it could not start. */
export function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/**
 * What `find` answers; when that is nothing, installs Debian's `pkg` where this process may (as
 * root, with apt-get at hand) and looks again. Still nothing: prints `missing(installCommand)`
 * and exits 1.
 */
export function findOrInstall({ name, pkg, find, missing }) {
  const found = find();
  if (found) return found;
  const install = `apt-get update && apt-get install -y ${pkg}`;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`No ${name} found: installing Debian's ${pkg} (${install})`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], env) === 0 && run('apt-get', ['install', '-y', '-qq', pkg], env) === 0) {
      const installed = find();
      if (installed) return installed;
    }
  }
  console.error(missing(process.getuid?.() === 0 ? install : `sudo sh -c '${install}'`));
  process.exit(1);
}
