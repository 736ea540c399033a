/*
 * Runs the shared key store cases against the in-memory store; each factory call makes a new,
 * empty one.
 */
import { keyStoreContract } from '../testing/keyStoreContract';
import { runContract } from '../testing/runContract';
import { NodeKeyStore } from './NodeKeyStore';

runContract('NodeKeyStore (KeyStore contract)', keyStoreContract, () => ({ subject: new NodeKeyStore(), tearDown: () => undefined }));
