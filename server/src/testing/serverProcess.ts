import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The built entry point, seen from the sources (tests) or from the build itself (benchmark).
export const SERVER_MAIN = fileURLToPath(new URL(import.meta.url.includes('/server/dist/') ? '../main.js' : '../../dist/src/main.js', import.meta.url));

export interface RunningServer {
  url: string;
  process: ChildProcess;
  /** Ends the process (SIGKILL when `hard`) and waits for it. */
  stop(hard?: boolean): Promise<void>;
}

/** Starts the built server on a free port with these settings and waits until it listens. */
export function startServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, [SERVER_MAIN], {
    env: { PATH: process.env.PATH ?? '', SYNC_PORT: '0', SYNC_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (piece: Buffer) => {
      output += piece.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      child.stdout!.off('data', onData);
      resolve({
        url: match[1],
        process: child,
        async stop(hard = false) {
          if (child.exitCode === null && child.signalCode === null) child.kill(hard ? 'SIGKILL' : 'SIGTERM');
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (piece: Buffer) => (output += piece.toString()));
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}) before it listened:\n${output}`)));
  });
}
