// Code that runs inside the browser page. Each exported function is sent to the page on its
// own, so it may use nothing from outside its body but types.

export interface WorkerSession {
  workerUrl: string;
  poolName: string;
}

export interface WireStatement {
  sql: string;
  params?: (string | number | null)[];
}

export interface TimedRequest {
  /** `export`: the bytes of the whole file, as the app's integrity check copies it. */
  kind: 'query' | 'run' | 'export';
  sql: string;
  params?: (string | number | null)[];
}

export interface FloorPhase {
  name: string;
  requests: TimedRequest[];
  /** Untimed requests run after the phase, such as removing a row the phase added. */
  cleanup?: TimedRequest[];
}

type Request = <T>(kind: string, payload: unknown) => Promise<T>;

/** Writes the accounts, then the transactions in a few database transactions; answers the new account ids. */
export async function loadLedgerInPage(job: { session: WorkerSession; accounts: WireStatement[]; chunks: WireStatement[][] }): Promise<number[]> {
  const { request, worker } = ((): { request: Request; worker: Worker } => {
    const worker = new Worker(job.session.workerUrl, { type: 'module' });
    const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
    let nextId = 1;
    worker.onmessage = (event: MessageEvent) => {
      const response = event.data as { id: number; ok: boolean; result?: unknown; error?: { message: string } };
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new Error(response.error?.message));
    };
    const request: Request = <T>(kind: string, payload: unknown) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ id, kind, payload });
      });
    return { request, worker };
  })();
  try {
    const connection = await request<number>('open', { name: job.session.poolName });
    // The change log refuses a ledger write that runs under no timestamp of the device, as the app's own writes do.
    const stamp = {
      sql: "UPDATE sync_state SET ts = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') || '-0000-' || deviceId, clock = MAX(clock, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') || '-0000-' || deviceId)",
      params: [],
    };
    const unstamp = { sql: 'UPDATE sync_state SET ts = NULL', params: [] };
    const results = await request<{ lastInsertRowId: number }[]>('batch', { connection, statements: [stamp, ...job.accounts, unstamp] });
    const ids = results.slice(1, -1).map((r) => r.lastInsertRowId);
    for (const chunk of job.chunks) {
      const statements = chunk.map((s) => ({ sql: s.sql, params: s.params!.map((p) => (typeof p === 'string' && p.startsWith('@account:') ? ids[Number(p.slice(9)) - 1] : p)) }));
      await request('batch', { connection, statements: [stamp, ...statements, unstamp] });
    }
    await request('close', { connection });
    return ids;
  } finally {
    worker.terminate();
  }
}

/**
 * The floor: a fresh worker started and its database opened, then each phase's reads sent at
 * once and answered. Answers each phase's time in milliseconds, the start included in the first.
 */
export async function floorInPage(job: { session: WorkerSession; phases: FloorPhase[] }): Promise<Record<string, number>> {
  const started = performance.now();
  const worker = new Worker(job.session.workerUrl, { type: 'module' });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent) => {
    const response = event.data as { id: number; ok: boolean; result?: unknown; error?: { message: string } };
    const waiting = pending.get(response.id);
    if (!waiting) return;
    pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new Error(response.error?.message));
  };
  const request = <T>(kind: string, payload: unknown) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, kind, payload });
    });
  const times: Record<string, number> = {};
  try {
    const connection = await request<number>('open', { name: job.session.poolName });
    let phaseStart = started;
    for (const phase of job.phases) {
      await Promise.all(
        phase.requests.map((r) => (r.kind === 'export' ? request(r.kind, { name: job.session.poolName }) : request(r.kind, { connection, sql: r.sql, params: r.params ?? [] }))),
      );
      times[phase.name] = performance.now() - phaseStart;
      for (const r of phase.cleanup ?? []) await request(r.kind, { connection, sql: r.sql, params: r.params ?? [] });
      phaseStart = performance.now();
    }
    await request('close', { connection });
    return times;
  } finally {
    worker.terminate();
  }
}

export interface ScreenExpectation {
  /** The period label as shown. */
  label?: string;
  /** The ledger's row count badge. */
  badge?: number;
  account?: string;
  /** The balance line must differ from this text (and not be "..."). */
  balanceNot?: string;
}

export interface Measured {
  /** From the triggering click (or the navigation) to the first frame showing what was expected. */
  ms: number;
  longestTaskMs: number;
  /** What the screen showed last, for a run that never got there. */
  seen?: string;
}

/**
 * Installed before the app's scripts: records long tasks and clicks, and offers `arm`, which
 * watches every frame from the next click on until the screen shows what is expected.
 */
export function installProbe(): void {
  const longTasks: { start: number; end: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the longest task reads 0.
  }
  let lastClick = -1;
  window.addEventListener('click', () => (lastClick = performance.now()), { capture: true });

  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;
  const look = () =>
    JSON.stringify({
      label: text('.period-label'),
      badge: text('.ledger-badge'),
      account: text('.account-card-name'),
      balance: text('.account-card-balance'),
      rows: document.querySelectorAll('.tx-list .tx-swipe').length,
      loading: !!document.querySelector('.ledger-panel [role="status"]'),
      busy: !!document.querySelector('.ledger-panel [aria-busy="true"]'),
    });
  const shows = (want: ScreenExpectation): boolean => {
    // On screen, not only in the page: a page under another one is hidden, and fades in.
    // A period without transactions shows only its opening-balance row.
    const row = document.querySelector('.tx-list .tx-swipe') ?? (text('.ledger-badge') === '1' ? document.querySelector('.tx-list .tx-opening') : null);
    if (!row || row.getClientRects().length === 0 || row.closest('.ion-page-invisible')) return false;
    if (document.querySelector('.ledger-panel [role="status"]')) return false;
    // The last period's rows, still shown while the next period's are read.
    if (document.querySelector('.ledger-panel [aria-busy="true"]')) return false;
    const balance = text('.account-card-balance');
    if (balance === null || balance === '...') return false;
    if (want.balanceNot !== undefined && balance === want.balanceNot) return false;
    if (want.label !== undefined && text('.period-label') !== want.label) return false;
    if (want.badge !== undefined && text('.ledger-badge') !== String(want.badge)) return false;
    if (want.account !== undefined && text('.account-card-name') !== want.account) return false;
    return true;
  };
  const longest = (from: number, to: number) =>
    longTasks.filter((t) => t.end > from && t.start < to).reduce((max, t) => Math.max(max, t.end - t.start), 0);

  /** Resolves at the first frame, after `from` (or the next click), that shows what is wanted. */
  const watch = (want: ScreenExpectation, afterClick: boolean, timeoutMs: number): Promise<Measured> => {
    const armedAt = performance.now();
    return new Promise((resolve) => {
      const frame = () => {
        const now = performance.now();
        const from = afterClick ? (lastClick >= armedAt ? lastClick : -1) : 0;
        if (from >= 0 && shows(want)) {
          // Long tasks are reported a little after they end.
          setTimeout(() => resolve({ ms: now - from, longestTaskMs: longest(from, now) }), 200);
          return;
        }
        if (now - armedAt > timeoutMs) {
          resolve({ ms: Number.NaN, longestTaskMs: longest(armedAt, now), seen: look() });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  };

  let armed: Promise<Measured> | undefined;
  Object.assign(window, {
    __bench: {
      home: watch({}, false, 120_000),
      arm(want: ScreenExpectation) {
        armed = watch(want, true, 60_000);
      },
      result: () => armed,
      look,
      /** When the last click came, on the page's clock. */
      lastClick: () => lastClick,
    },
  });
}
