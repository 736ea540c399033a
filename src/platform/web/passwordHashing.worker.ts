// Argon2id blocks its thread for a quarter of a second or more; here it holds up no screen.
import { argon2id } from 'hash-wasm';
import type { Argon2Request } from '../Platform';
import type { PasswordHashingProtocol } from './passwordHashingProtocol';
import { serveRequests, Transfer } from './workerChannel';

serveRequests<PasswordHashingProtocol>({
  argon2id: async (request: Argon2Request) => {
    const hash = await argon2id({ ...request, outputType: 'binary' });
    return new Transfer(hash, [hash.buffer as ArrayBuffer]);
  },
});
