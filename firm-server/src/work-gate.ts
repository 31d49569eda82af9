/** The gate was full: the work was not started and is not queued. */
export class GateFullError extends Error {
  constructor() {
    super('too much work in progress');
    this.name = 'GateFullError';
  }
}

/**
 * Lets `running` jobs run at once and up to `waiting` more wait their turn, in
 * order of arrival; beyond that `run` refuses at once with GateFullError.
 *
 * new WorkGate(2, 1): jobs 1 and 2 run, job 3 waits, job 4 is refused.
 */
export class WorkGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Jobs running or waiting. */
  get pending(): number {
    return this.active + this.queue.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new GateFullError();
      // The slot is handed over by the job that ends, so `active` stays counted.
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * One WorkGate per key (an e-mail, say), made on first use and dropped when its
 * last job ends, so memory follows the work in progress, not the keys ever seen.
 */
export class KeyedWorkGate {
  private readonly gates = new Map<string, WorkGate>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Keys with work in progress. */
  get size(): number {
    return this.gates.size;
  }

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    let gate = this.gates.get(key);
    if (!gate) {
      gate = new WorkGate(this.running, this.waiting);
      this.gates.set(key, gate);
    }
    try {
      return await gate.run(work);
    } finally {
      if (gate.pending === 0) this.gates.delete(key);
    }
  }
}

/** The outcome of `running`, except that a full gate is answered with `refusal()` instead. */
export async function refusedWhenFull<T>(running: Promise<T>, refusal: () => Error): Promise<T> {
  try {
    return await running;
  } catch (error) {
    throw error instanceof GateFullError ? refusal() : error;
  }
}
