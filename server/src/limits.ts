/**
 * Counts events per key (a client address) over a sliding window, in memory: a limit that a
 * flood must not turn into disk writes. Keys whose window has passed are swept now and then,
 * so many addresses cannot grow the map without bound.
 */
export class WindowLimit {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for `key`; false (and nothing counted) when the key is at its limit. */
  take(key: string): boolean {
    const now = this.now();
    const since = now - this.windowMs;
    if (now - this.lastSweep > this.windowMs / 4) this.sweep(since, now);
    let times = this.hits.get(key);
    if (!times) {
      times = [];
      this.hits.set(key, times);
    }
    let old = 0;
    while (old < times.length && times[old]! <= since) old++;
    if (old) times.splice(0, old);
    if (times.length >= this.max) return false;
    times.push(now);
    return true;
  }

  /** Keys that still hold events within the window. */
  get size(): number {
    return this.hits.size;
  }

  private sweep(since: number, now: number): void {
    this.lastSweep = now;
    for (const [key, times] of this.hits) {
      if (!times.length || times[times.length - 1]! <= since) this.hits.delete(key);
    }
  }
}

/**
 * Lets the first fault of a kind into the log and holds back the same fault for a quiet spell,
 * counting what it held back: a full disk fails every request, and one stack trace says it.
 */
export class FaultBurst {
  private readonly seen = new Map<string, { until: number; held: number }>();

  constructor(
    private readonly quietMs: number,
    private readonly now: () => number,
  ) {}

  /** The number of like faults held back since the last one logged, or undefined to hold this one. */
  admit(kind: string): number | undefined {
    const now = this.now();
    const entry = this.seen.get(kind);
    if (entry && now < entry.until) {
      entry.held += 1;
      return undefined;
    }
    if (this.seen.size >= 100) this.seen.clear();
    this.seen.set(kind, { until: now + this.quietMs, held: 0 });
    return entry?.held ?? 0;
  }
}

/**
 * Lets at most `concurrency` tasks run at once and up to `waiting` more queue for their turn:
 * password hashing runs on the thread pool that file reads share, and a sign-in flood must
 * leave threads for the page's own files.
 */
export class TaskGate {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly waiting: number,
  ) {}

  /** Runs `task` in its turn; undefined (and nothing run) when the queue is full and `mayRefuse`. */
  async run<T>(task: () => Promise<T>, mayRefuse = true): Promise<T | undefined> {
    if (this.running >= this.concurrency) {
      if (mayRefuse && this.queue.length >= this.waiting) return undefined;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next waiting task, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }

  get busy(): number {
    return this.running;
  }

  get queued(): number {
    return this.queue.length;
  }
}
