/*
 * Pins an Argon2id implementation to one known hash, then checks that changed inputs lead
 * elsewhere. Hashes are compared as hex text, so a mismatch is readable and results can be put in
 * a Set by value.
 */
import type { PasswordHashing } from '../Platform';
import type { ContractCase } from './contract';

const encoder = new TextEncoder();
/**
 * Two digits per byte: 5 becomes "05", so different byte arrays cannot give the same text.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export const passwordHashingContract: ContractCase<PasswordHashing>[] = [
  {
    name: 'gives the Argon2id hash of the password, salt and costs',
    async run(hashing, expect) {
      // The memory cost counts kibibytes, so 256 is 256 KiB; 32 bytes of output make the 64 hex
      // digits expected below.
      const request = { password: encoder.encode('pässword'), salt: encoder.encode('corvasta-sync-v1:salt'), iterations: 2, memorySize: 256, parallelism: 1, hashLength: 32 };
      expect(hex(await hashing.argon2id(request))).toBe('922515c075f512b6c6a339215e04ea25418d42d81cb8f5ca15e8b887711df363');
      // Every input counts.
      const others = await Promise.all([
        hashing.argon2id({ ...request, password: encoder.encode('password') }),
        hashing.argon2id({ ...request, salt: encoder.encode('corvasta-sync-v1:salt2') }),
        hashing.argon2id({ ...request, iterations: 3 }),
        hashing.argon2id({ ...request, memorySize: 512 }),
      ]);
      // Four distinct hashes: no two of the changed requests gave the same result.
      expect(new Set(others.map(hex)).size).toBe(4);
      expect(others.map(hex).includes('922515c075f512b6c6a339215e04ea25418d42d81cb8f5ca15e8b887711df363')).toBe(false);
    },
  },
];
