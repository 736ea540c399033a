import { getClock, makeClock, setClock, Timestamp, type Clock } from '@actual-app/crdt';

/** How far ahead of this device's wall clock a timestamp from elsewhere may be. */
const MAX_DRIFT_MS = 5 * 60_000;

// A wall clock set back (by hand, or by a correction) must never stop a Save: this device's own
// timestamps then run on from the latest one it made. Only timestamps from elsewhere are held
// to the drift limit, below.
Timestamp.init({ maxDrift: Number.MAX_SAFE_INTEGER });

/** The lowest timestamp there is: seeded rows carry it, so anything written later wins over them. */
export const SEED_TIMESTAMP = Timestamp.zero.toString();

/**
 * One device's hybrid logical clock. The package keeps a single clock per module, so each
 * call swaps this one in and back out: several stores (replicas in a test) can share a process.
 */
export class ChangeClock {
  private readonly clock: Clock;

  /** Starts after `last`, the latest timestamp this device has sent or seen (none: from zero). */
  constructor(
    readonly deviceId: string,
    last?: string | null,
  ) {
    const parsed = last ? Timestamp.parse(last) : null;
    this.clock = makeClock(new Timestamp(parsed?.millis() ?? 0, parsed?.counter() ?? 0, deviceId));
  }

  /** A new timestamp of this device, later than every one it has sent or seen. */
  send(): string {
    return this.with(() => Timestamp.send())!.toString();
  }

  /** Moves the clock past a timestamp from elsewhere. Throws for a malformed one or one too far ahead. */
  recv(timestamp: string): void {
    const parsed = Timestamp.parse(timestamp);
    if (!parsed || timestamp.length !== SEED_TIMESTAMP.length) throw new Timestamp.InvalidError(timestamp);
    if (parsed.millis() - Date.now() > MAX_DRIFT_MS) throw new Timestamp.ClockDriftError(parsed.millis(), Date.now(), MAX_DRIFT_MS);
    this.with(() => Timestamp.recv(parsed));
  }

  /** The latest timestamp the clock stands at. */
  get last(): string {
    return this.clock.timestamp.toString();
  }

  private with<T>(call: () => T): T {
    const before = getClock();
    setClock(this.clock);
    try {
      return call();
    } finally {
      setClock(before);
    }
  }
}

/** A device id: 16 hexadecimal digits, as the clock's timestamps end with. */
export function newDeviceId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text.toUpperCase();
}
