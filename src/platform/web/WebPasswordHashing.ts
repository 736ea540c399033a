import type { Argon2Request, PasswordHashing } from '../Platform';
import type { PasswordHashingProtocol } from './passwordHashingProtocol';
import { WorkerClient } from './workerChannel';

/** Argon2id in a worker started for each request and ended after it, so its memory is given back. */
export class WebPasswordHashing implements PasswordHashing {
  async argon2id(request: Argon2Request): Promise<Uint8Array> {
    const worker = new WorkerClient<PasswordHashingProtocol>(() => new Worker(new URL('./passwordHashing.worker.ts', import.meta.url), { type: 'module' }));
    try {
      return await worker.request('argon2id', request);
    } finally {
      worker.terminate();
    }
  }
}
