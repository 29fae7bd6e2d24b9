import { flatText } from '@quenlo/mail-html';
import { WorkerPool } from '../../workers/pool.ts';
import { analyzeBody, previewOf, type BodyText } from './text.ts';

/** Works out the text of mail bodies; the work of a large body happens off the event loop. */
export interface BodyAnalyzer {
  analyze(html: string): Promise<BodyText>;
  /** Starts its threads ahead of the first large body. */
  warm?(): void;
  close(): Promise<void>;
}

export interface BodyTask {
  html: string;
  /** Read the markup flat at once (after a body ran out of time). */
  flat?: boolean;
}

/** The function the worker threads run. */
export function analyzeBodyTask(task: BodyTask): BodyText {
  if (!task.flat) return analyzeBody(task.html);
  const txt = flatText(task.html);
  return { txt, preview: previewOf(txt), exact: false };
}

/** Works out every body on the calling thread (scripts and tools that send little mail). */
export const inPlaceBodyAnalyzer: BodyAnalyzer = {
  analyze: async (html) => analyzeBody(html),
  close: async () => {},
};

/** Bodies up to this size cost little enough to work out in place. */
const IN_PLACE_CHARS = 16 * 1024;

/**
 * Bodies beyond a few kilobytes go to a pool of worker threads, each with a time limit; a body that
 * runs out of it is read flat, which takes time in proportion to its length. A body is never
 * refused for its markup: at worst its text is empty.
 */
export function createBodyAnalyzer(opts: { threads: number; timeoutMs: number }): BodyAnalyzer {
  const pool = new WorkerPool<BodyTask, BodyText>({
    module: new URL('./body-analyzer.ts', import.meta.url),
    export: 'analyzeBodyTask',
    size: opts.threads,
    timeoutMs: opts.timeoutMs,
  });
  return {
    async analyze(html) {
      if (html.length <= IN_PLACE_CHARS) return analyzeBody(html);
      try {
        return await pool.run({ html });
      } catch (e) {
        if (pool.closed) throw e;
        // Out of time (or its thread failed): the flat reading takes time in proportion to the length.
        try {
          return await pool.run({ html, flat: true }, Math.max(5 * opts.timeoutMs, 5000));
        } catch (again) {
          if (pool.closed) throw again;
          return { txt: '', preview: '', exact: false };
        }
      }
    },
    warm: () => pool.warm(),
    close: () => pool.close(),
  };
}
