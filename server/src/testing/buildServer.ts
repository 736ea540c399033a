import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The tests run the server as its own process, from the same build `npm run sync-server` makes.
export default function setup(): void {
  const root = fileURLToPath(new URL('../../..', import.meta.url));
  execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
}
