import type { Worker } from 'node:cluster';
import type { ClientLimits } from './limits.ts';

/** The limits per client as the inbound server asks them: answered in this process, or by another. */
export interface ClientCounter {
  /** Takes a connection for the client; false when it holds as many as it may. */
  connect(key: string): boolean | Promise<boolean>;
  disconnect(key: string): void;
  /** Counts a message the client begins; false when it began as many as it may this minute. */
  beginMessage(key: string): boolean | Promise<boolean>;
}

const TAG = 'inboundClientLimits';

interface Question {
  id: number;
  op: 'connect' | 'disconnect' | 'message';
  key: string;
}

interface Answer {
  id: number;
  ok: boolean;
}

/** What a server process sends and receives through its channel to the first process. */
export interface Channel {
  send?(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/**
 * In each server process of WORKERS (which share the listening socket): the limits as the first
 * process counts them for all the processes, asked over the cluster's channel. The first process
 * is the one place that sees every connection of this server, and it gives back what a process
 * held when that process ends, however it ends; a count in the database would outlive a process
 * killed with its connections open, and cost a round trip to the database for each.
 */
export class LimitsOfFirstProcess implements ClientCounter {
  private last = 0;
  private readonly waiting = new Map<number, (ok: boolean) => void>();

  constructor(private readonly channel: Channel = process) {
    channel.on('message', (m) => {
      const a = (m as { [TAG]?: Answer } | null)?.[TAG];
      if (!a) return;
      const resolve = this.waiting.get(a.id);
      this.waiting.delete(a.id);
      resolve?.(a.ok);
    });
  }

  connect(key: string): Promise<boolean> {
    return this.ask('connect', key);
  }

  disconnect(key: string): void {
    this.tell({ id: 0, op: 'disconnect', key });
  }

  beginMessage(key: string): Promise<boolean> {
    return this.ask('message', key);
  }

  private ask(op: Question['op'], key: string): Promise<boolean> {
    const id = ++this.last;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.tell({ id, op, key });
    });
  }

  private tell(q: Question): void {
    this.channel.send?.({ [TAG]: q });
  }
}

/**
 * In the first process: answers a server process's questions about the limits from `limits`,
 * which all processes share, and gives back the connections it held when it ends.
 */
export function serveClientLimits(limits: ClientLimits, worker: Worker): void {
  const held = new Map<string, number>();
  const release = (key: string) => {
    const n = held.get(key) ?? 0;
    if (n === 0) return;
    limits.disconnect(key);
    if (n > 1) held.set(key, n - 1);
    else held.delete(key);
  };
  worker.on('message', (m: unknown) => {
    const q = (m as { [TAG]?: Question } | null)?.[TAG];
    if (!q) return;
    if (q.op === 'disconnect') return release(q.key);
    let ok: boolean;
    if (q.op === 'connect') {
      ok = limits.connect(q.key);
      if (ok) held.set(q.key, (held.get(q.key) ?? 0) + 1);
    } else {
      ok = limits.beginMessage(q.key);
    }
    // A process that has gone gives its connections back below.
    if (worker.isConnected()) worker.send({ [TAG]: { id: q.id, ok } satisfies Answer }, (e: Error | null) => void e);
  });
  worker.once('exit', () => {
    for (const [key, n] of held) for (let i = 0; i < n; i++) limits.disconnect(key);
    held.clear();
  });
}
