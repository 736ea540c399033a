/*
 * Types the one hashing request: Argon2 parameters in, hash bytes out.
 */
import type { Argon2Request } from '../Platform';

export type PasswordHashingProtocol = {
  argon2id: { payload: Argon2Request; result: Uint8Array };
};
