import type { EncodedError } from './threadErrors';

/** What the database thread starts with. */
export interface ThreadData {
  path: string;
}

export type ThreadRequest =
  | { type: 'work'; module: string; name: string; args: unknown[] }
  | { type: 'preload'; modules: string[] }
  | { type: 'query'; sql: string; parameters: readonly unknown[]; transaction: number | null }
  | { type: 'begin'; transaction: number }
  | { type: 'commit' | 'rollback'; transaction: number }
  | { type: 'close' };

export type TransactionStep = Extract<ThreadRequest, { type: 'query' | 'commit' | 'rollback' }>;

/** What the thread answers to request `id`; id 0 tells that the connection is open. */
export type ThreadReply = { id: number; value?: unknown } | { id: number; error: EncodedError };
