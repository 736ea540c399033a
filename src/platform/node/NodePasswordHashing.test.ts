/*
 * Runs the shared Argon2id cases against the hash-wasm implementation; it holds nothing open, so
 * teardown does nothing.
 */
import { passwordHashingContract } from '../testing/passwordHashingContract';
import { runContract } from '../testing/runContract';
import { NodePasswordHashing } from './NodePasswordHashing';

runContract('NodePasswordHashing (PasswordHashing contract)', passwordHashingContract, () => ({ subject: new NodePasswordHashing(), tearDown: () => undefined }));
