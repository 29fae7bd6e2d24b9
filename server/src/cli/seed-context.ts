import type { Runtime } from '../deps.ts';

/** A staff member the demo seed created. */
export interface DemoUser {
  id: number;
  phone: string;
  email: string;
  nickName: string;
  dept: string | null;
  posts: string[];
  /** Set for the user of the password login. */
  userName?: string;
  password?: string;
}

export interface SeedContext {
  rt: Runtime;
  /** The staff of the demo company, in the order they were added. */
  users: DemoUser[];
  /** Prints one line of progress. */
  log: (line: string) => void;
}

export type ExtraSeeder = (ctx: SeedContext) => Promise<void>;
