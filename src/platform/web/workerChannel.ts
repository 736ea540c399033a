// The one message layer between the page and its workers: every request carries an id, a
// kind and a payload, and every answer either a result or an error's name and message.
import { AppPathError } from '../appPaths';

/** Request kinds of one worker, each with its payload and result type. */
export type Protocol = Record<string, { payload: unknown; result: unknown }>;

export interface WireRequest {
  id: number;
  kind: string;
  payload: unknown;
}

export interface WireError {
  name: string;
  message: string;
}

export type WireResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

/** The side of a Worker the client uses; a MessagePort with terminate() serves in tests. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The side of a worker's global scope that serves requests. */
export interface ServingScope {
  postMessage(message: unknown, options: { transfer: Transferable[] }): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

// Errors callers tell apart by class; any other keeps its name and message only.
const BUILT_IN_ERRORS: Record<string, new (message: string) => Error> = {
  TypeError,
  RangeError,
  SyntaxError,
  AppPathError,
};

/** Rebuilds an error from the wire, keeping its name and message text as the worker had them. */
export function reviveError({ name, message }: WireError): Error {
  const Known = BUILT_IN_ERRORS[name];
  if (Known) return new Known(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

function toWireError(e: unknown): WireError {
  if (e instanceof Error || e instanceof DOMException) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** A result to post with its buffers moved instead of copied. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

type Handlers<P extends Protocol> = {
  [K in keyof P]: (payload: P[K]['payload']) => P[K]['result'] | Transfer<P[K]['result']> | Promise<P[K]['result'] | Transfer<P[K]['result']>>;
};

/**
 * Answers requests in the worker. They run one after another in arrival order, so a write
 * is finished before the read that was sent after it starts.
 */
export function serveRequests<P extends Protocol>(handlers: Handlers<P>, scope: ServingScope = globalThis as unknown as ServingScope): void {
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent) => {
    const { id, kind, payload } = event.data as WireRequest;
    queue = queue.then(async () => {
      let response: WireResponse;
      let transfer: Transferable[] = [];
      try {
        if (!Object.hasOwn(handlers, kind)) throw new Error(`Unknown request: ${kind}`);
        const outcome = await handlers[kind as keyof P](payload);
        if (outcome instanceof Transfer) {
          response = { id, ok: true, result: outcome.value };
          transfer = outcome.transfer;
        } else {
          response = { id, ok: true, result: outcome };
        }
      } catch (e) {
        response = { id, ok: false, error: toWireError(e) };
      }
      try {
        scope.postMessage(response, { transfer });
      } catch (e) {
        // A result that cannot be cloned still has to answer its request.
        scope.postMessage({ id, ok: false, error: toWireError(e) } satisfies WireResponse, { transfer: [] });
      }
    });
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Sends requests to a worker that is started at the first request. When the worker dies,
 * every open request fails and the next request starts a fresh worker.
 */
export class WorkerClient<P extends Protocol> {
  private worker: WorkerLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly spawn: () => WorkerLike,
    private readonly revive: (error: WireError) => Error = reviveError,
  ) {}

  request<K extends keyof P & string>(kind: K, payload: P[K]['payload'], transfer: Transferable[] = []): Promise<P[K]['result']> {
    let worker: WorkerLike;
    try {
      worker = this.worker ??= this.start();
    } catch (e) {
      return Promise.reject(e);
    }
    const id = this.nextId++;
    return new Promise<P[K]['result']>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ id, kind, payload } satisfies WireRequest, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  /** Starts the worker ahead of the first request, so its start overlaps other work. */
  warm(): void {
    try {
      this.worker ??= this.start();
    } catch {
      // The first request starts it again and reports the failure.
    }
  }

  /** Stops the worker; open requests fail. */
  terminate(): void {
    if (this.worker) this.fail(this.worker, new Error('The worker was stopped'));
  }

  private start(): WorkerLike {
    const worker = this.spawn();
    worker.onmessage = (event: MessageEvent) => {
      const response = event.data as WireResponse;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(this.revive(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      const reason = event.message || 'it could not be started';
      this.fail(worker, new Error(`The worker stopped: ${reason}`));
    };
    return worker;
  }

  private fail(worker: WorkerLike, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
