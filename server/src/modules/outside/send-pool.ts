import type { Config } from '../../config.ts';
import { WorkerPool } from '../../workers/pool.ts';
import { sendOnThread, type Outcome, type SendShared, type SendTask } from './smtp-send.ts';

/** Connections at once from this server to one mail server, over all sending threads. */
export const CONNECTIONS_PER_SERVER = 4;
/** The longest one SMTP transaction may take, connecting and every file read included. */
const TASK_MS = 30 * 60_000;

/** Hands messages to other mail servers on threads of their own. */
export interface OutboundSender {
  /** Builds and hands over one message; answers what became of each row. */
  send(task: SendTask): Promise<Map<number, Outcome>>;
  close(): Promise<void>;
}

/**
 * Building a message (MIME, base64, DKIM) and speaking SMTP for it cost the CPU about equally,
 * and both go on `threads` worker threads, each with its own connections, so that the thread that
 * claims and records (and, in a single server process, answers requests) does neither. Threads
 * start with the first message and stay.
 */
export function createOutboundSender(config: Config): OutboundSender {
  const threads = config.outsideMail.sendThreads;
  if (threads === 0) {
    const shared: SendShared = { config, connections: CONNECTIONS_PER_SERVER };
    return { send: async (task) => new Map(await sendOnThread(task, shared)), close: async () => {} };
  }
  const shared: SendShared = {
    config,
    connections: Math.max(1, Math.ceil(CONNECTIONS_PER_SERVER / threads)),
  };
  const pool = new WorkerPool<SendTask, [number, Outcome][]>({
    module: new URL('./smtp-send.ts', import.meta.url),
    export: 'sendOnThread',
    size: threads,
    timeoutMs: TASK_MS,
    // Tasks mostly wait on the other server: while one waits for its answer the next is built.
    tasksPerThread: 16,
    shared,
  });
  return {
    async send(task) {
      try {
        return new Map(await pool.run(task));
      } catch (e) {
        if (pool.closed) throw e;
        const answer = `发送出错：${(e as Error).message}`;
        return new Map(task.rows.map((r) => [r.id, { kind: 'later', answer }]));
      }
    },
    close: () => pool.close(),
  };
}
