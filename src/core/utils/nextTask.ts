/** Resolves in a task of its own, after whatever the page has waiting: input, drawing, timers. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How long a piece of work may hold the thread before it lets the page have a turn. */
const SLICE_MS = 8;

/** Lets long work give the page a turn every few milliseconds. */
export class TimeSlicer {
  private since = performance.now();

  /** True when the slice is used up; then `pause` should be awaited. */
  get due(): boolean {
    return performance.now() - this.since >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await nextTask();
    this.since = performance.now();
  }
}
