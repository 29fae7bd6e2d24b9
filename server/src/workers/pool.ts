import { Worker } from 'node:worker_threads';

/** A task that ran out of time; its thread was stopped. */
export class TaskTimeout extends Error {
  constructor(ms: number) {
    super(`task took longer than ${ms} ms`);
  }
}

export interface PoolOptions {
  /** The TypeScript module the threads load, as a file URL. */
  module: URL;
  /** The function of that module that handles one task. */
  export: string;
  /** Most threads at once; they start on demand and stay for the next task. */
  size: number;
  /** How long a task may run before its thread is stopped and the task fails with TaskTimeout. */
  timeoutMs: number;
  /**
   * Tasks one thread works on at once (1: CPU-bound work, one after the other). Above 1 for tasks
   * that mostly wait (on the network): a thread then takes a task while others wait, and each new
   * task goes to the thread with the fewest under way. A task that runs out of time stops its
   * thread, and the other tasks of that thread fail with it.
   */
  tasksPerThread?: number;
  /** Handed to the function as its second argument, the same for every task (settings the threads need). */
  shared?: unknown;
}

interface Task<I, O> {
  input: I;
  timeoutMs: number;
  resolve(output: O): void;
  reject(error: Error): void;
}

interface Thread<I, O> {
  worker: Worker;
  ready: Promise<void>;
  /** Its tasks under way, by the id they were handed over with. */
  tasks: Map<number, Task<I, O>>;
}

/**
 * Runs CPU-heavy functions on worker threads, off the event loop that answers requests. Tasks
 * queue first come, first served; each has a time limit, after which its thread is stopped (a
 * runaway computation cannot be interrupted otherwise) and replaced when the next task needs it.
 */
export class WorkerPool<I, O> {
  private readonly threads = new Set<Thread<I, O>>();
  private readonly queue: Task<I, O>[] = [];
  private seq = 0;
  private isClosed = false;
  private readonly perThread: number;

  constructor(private readonly opts: PoolOptions) {
    this.perThread = Math.max(1, opts.tasksPerThread ?? 1);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Runs one task; `timeoutMs` replaces the pool's time limit for it. */
  run(input: I, timeoutMs = this.opts.timeoutMs): Promise<O> {
    if (this.isClosed) return Promise.reject(new Error('worker pool closed'));
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ input, timeoutMs, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Starts every thread now, in the background, so that the first tasks do not wait for threads to
   * load their module (a few hundred milliseconds each).
   */
  warm(): void {
    while (!this.isClosed && this.threads.size < this.opts.size) this.spawn();
    this.dispatch();
  }

  async close(): Promise<void> {
    this.isClosed = true;
    for (const t of this.queue.splice(0)) t.reject(new Error('worker pool closed'));
    await Promise.all([...this.threads].map((t) => this.stop(t, new Error('worker pool closed'))));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread: Thread<I, O> | undefined;
      for (const t of this.threads) if (!thread || t.tasks.size < thread.tasks.size) thread = t;
      // A thread of its own while there may be more; else the least busy one with room.
      if ((!thread || thread.tasks.size > 0) && this.threads.size < this.opts.size) thread = this.spawn();
      if (!thread || thread.tasks.size >= this.perThread) return;
      this.start(thread, this.queue.shift()!);
    }
  }

  private spawn(): Thread<I, O> {
    const worker = new Worker(new URL('./entry.mjs', import.meta.url), {
      workerData: { module: this.opts.module.href, export: this.opts.export, shared: this.opts.shared },
    });
    let readyResolve!: () => void;
    const thread: Thread<I, O> = {
      worker,
      ready: new Promise<void>((r) => (readyResolve = r)),
      tasks: new Map(),
    };
    worker.on('message', (m: { ready?: boolean; id?: number; output?: O; error?: string }) => {
      if (m.ready) return readyResolve();
      const task = thread.tasks.get(m.id!);
      if (!task) return;
      thread.tasks.delete(m.id!);
      if (m.error !== undefined) task.reject(new Error(m.error));
      else task.resolve(m.output as O);
      this.release(thread);
    });
    worker.on('error', (e) => void this.stop(thread, e));
    worker.on('exit', () => void this.stop(thread, new Error('worker thread ended')));
    worker.unref();
    this.threads.add(thread);
    return thread;
  }

  private start(thread: Thread<I, O>, task: Task<I, O>): void {
    const id = ++this.seq;
    let timer: NodeJS.Timeout | undefined;
    if (thread.tasks.size === 0) thread.worker.ref();
    thread.tasks.set(id, {
      input: task.input,
      timeoutMs: task.timeoutMs,
      resolve: (o) => {
        clearTimeout(timer);
        task.resolve(o);
      },
      reject: (e) => {
        clearTimeout(timer);
        task.reject(e);
      },
    });
    // The time limit counts from the hand-over: a new thread first loads its module.
    void thread.ready.then(() => {
      if (!thread.tasks.has(id) || !this.threads.has(thread)) return;
      timer = setTimeout(() => void this.stop(thread, new TaskTimeout(task.timeoutMs)), task.timeoutMs);
      thread.worker.postMessage({ id, input: task.input });
    });
  }

  private release(thread: Thread<I, O>): void {
    if (!this.threads.has(thread)) return;
    if (thread.tasks.size === 0) thread.worker.unref();
    this.dispatch();
  }

  /** Ends a thread (failing its tasks with `reason`) and lets the queue go on with a new one. */
  private async stop(thread: Thread<I, O>, reason: Error): Promise<void> {
    if (!this.threads.delete(thread)) return;
    const tasks = [...thread.tasks.values()];
    thread.tasks.clear();
    for (const t of tasks) t.reject(reason);
    await thread.worker.terminate();
    if (!this.isClosed) this.dispatch();
  }
}
