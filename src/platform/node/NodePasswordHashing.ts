/*
 * Computes Argon2id hashes through hash-wasm, handing the request's fields straight on.
 */
import { argon2id } from 'hash-wasm';
import type { Argon2Request, PasswordHashing } from '../Platform';

/** hash-wasm on the calling thread. */
export class NodePasswordHashing implements PasswordHashing {
  argon2id(request: Argon2Request): Promise<Uint8Array> {
    // Without the binary output type hash-wasm returns a hex string; set after the spread, it
    // overrides any such field in the request.
    return argon2id({ ...request, outputType: 'binary' });
  }
}
