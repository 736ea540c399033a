/*
 * Exercises WorkerClient against serveRequests over a real Node message channel, so messages are
 * truly cloned and transferred without starting a worker. A request goes from the client through
 * FakeWorker into one port, is served at the other, and its answer returns the same way. Both
 * ports of each channel go into a shared list that is emptied after every test.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { serveRequests, Transfer, WorkerClient, type ServingScope, type WorkerLike } from './workerChannel';

type TestProtocol = {
  echo: { payload: string; result: string };
  fail: { payload: { name: string; message: string }; result: never };
  slow: { payload: number; result: number };
  bytes: { payload: number; result: Uint8Array };
  uncloneable: { payload: null; result: unknown };
};

const ports: { close(): void }[] = [];
// splice(0) empties the list as it hands over the ports, so the next test starts with none. A port
// left open with a listener would keep the Node process alive.
afterEach(() => ports.splice(0).forEach((p) => p.close()));

/** A worker stand-in: a message channel whose far end serves the test protocol. */
function spawnServed(log: string[]): FakeWorker {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const scope = {
    postMessage: (message: unknown, { transfer }: { transfer: Transferable[] }) =>
      port2.postMessage(message, transfer as never),
    // serveRequests assigns onmessage once per scope; each assignment here adds a listener instead
    // of replacing the last.
    set onmessage(handler: ((event: MessageEvent) => void) | null) {
      port2.on('message', (data) => handler?.({ data } as MessageEvent));
    },
  } as unknown as ServingScope;
  serveRequests<TestProtocol>(
    {
      echo: (text) => text,
      fail: ({ name, message }) => {
        const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
        // A TypeError already has its name from its class; any other error gets the requested name
        // set by hand.
        if (name !== 'TypeError') error.name = name;
        throw error;
      },
      slow: async (n) => {
        await new Promise((resolve) => setTimeout(resolve, n));
        // Logged after the wait, so the log shows the order in which requests finish, not the
        // order in which they arrive.
        log.push(`slow ${n}`);
        return n;
      },
      bytes: (n) => {
        const bytes = new Uint8Array(n).fill(7);
        return new Transfer(bytes, [bytes.buffer]);
      },
      // A function cannot be cloned, so the handler succeeds and it is posting the answer that
      // throws.
      uncloneable: () => ({ read: () => 1 }),
    },
    scope,
  );
  return new FakeWorker(port1);
}

class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  constructor(private readonly port: InstanceType<typeof MessageChannel>['port1']) {
    // Looks up onmessage at each delivery, because the client sets it only after this constructor
    // has run.
    port.on('message', (data) => this.onmessage?.({ data } as MessageEvent));
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.port.postMessage(message, transfer as never);
  }

  terminate(): void {
    this.terminated = true;
    this.port.close();
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

describe('WorkerClient with serveRequests', () => {
  it('answers results and carries error names and message text unchanged', async () => {
    const client = new WorkerClient<TestProtocol>(() => spawnServed([]));
    await expect(client.request('echo', 'hello')).resolves.toBe('hello');
    expect(await client.request('bytes', 3)).toEqual(new Uint8Array([7, 7, 7]));
    const cases = [
      { name: 'TypeError', message: 'SQL parameter 1 is NaN', type: TypeError },
      { name: 'DatabaseInUseError', message: 'in use', type: Error },
      { name: 'Error', message: 'SQLITE_CONSTRAINT_FOREIGNKEY: FOREIGN KEY constraint failed', type: Error },
    ];
    for (const { name, message, type } of cases) {
      const error = await client.request('fail', { name, message }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect(error).toMatchObject({ name, message });
    }
    // The cast gets an undeclared kind past the type check, so that the serving side has to refuse
    // it.
    await expect(client.request('nope' as 'echo', '')).rejects.toThrow('Unknown request: nope');
  });

  it('fails a request whose answer cannot be cloned with the clone error, and answers the next one', async () => {
    const client = new WorkerClient<TestProtocol>(() => spawnServed([]));
    const error = await client.request('uncloneable', null).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'DataCloneError' });
    await expect(client.request('echo', 'after')).resolves.toBe('after');
  });

  it('handles requests in the order they were sent', async () => {
    const log: string[] = [];
    const client = new WorkerClient<TestProtocol>(() => spawnServed(log));
    // Run side by side, the 1 ms request would log before the 30 ms one; the queue makes it wait
    // its turn.
    const results = await Promise.all([client.request('slow', 30), client.request('slow', 1), client.request('echo', 'x')]);
    expect(results).toEqual([30, 1, 'x']);
    expect(log).toEqual(['slow 30', 'slow 1']);
  });

  it('fails the open requests of a dead worker and starts a new one for the next request', async () => {
    const spawned: FakeWorker[] = [];
    const client = new WorkerClient<TestProtocol>(() => {
      const worker = spawnServed([]);
      spawned.push(worker);
      return worker;
    });
    // The worker is spawned synchronously inside request, so spawned[0] exists on the next line,
    // well before the 50 ms answer.
    const open = client.request('slow', 50);
    spawned[0].crash('out of memory');
    await expect(open).rejects.toThrow('The worker stopped: out of memory');
    expect(spawned[0].terminated).toBe(true);
    await expect(client.request('echo', 'again')).resolves.toBe('again');
    expect(spawned).toHaveLength(2);
  });
});
