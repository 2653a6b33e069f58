// The database thread (started by SqliteThread): it owns the one SQLite connection that writes, so
// that a commit's wait for the disk holds up only the writes queued behind it, never the HTTP
// thread. Every write, every transaction and every group-committed work of the HTTP thread runs
// here, inside the group commit of withGroupCommit, and is answered after its commit.
import { parentPort, workerData } from 'node:worker_threads';
import { CompiledQuery } from 'kysely';
import { findWork } from './groupCommitted';
import { localConnection, localSqlite, openSqliteWriter } from './openSqlite';
import { encodeError } from './threadErrors';
import type { ThreadData, ThreadReply, ThreadRequest, TransactionStep } from './ThreadRequest';
import { withGroupCommit } from './withGroupCommit';

const port = parentPort!;
const db = localSqlite(openSqliteWriter((workerData as ThreadData).path));
const connection = localConnection(db)!;
/** The steps of the HTTP thread's transactions, in their order, each handed to its open transaction. */
const transactions = new Map<number, (step: TransactionStep & { id: number }) => void>();
const rollingBack = new Error('rolled back');
/**
 * The answers of a group commit go to the HTTP thread in one message: they are settled together,
 * so their reply() calls come in the same round of microtasks, and the send queued at the first
 * runs after the others.
 */
let outbox: ThreadReply[] = [];

port.on('message', ({ id, request }: { id: number; request: ThreadRequest }) => {
  switch (request.type) {
    case 'work':
      return settle(id, findWork(request.module, request.name).then((run) => withGroupCommit(db, (trx) => run(trx, ...request.args), { replayable: true })));
    case 'preload':
      return settle(id, Promise.all(request.modules.map((module) => import(module))).then(() => undefined));
    case 'query':
      if (request.transaction !== null) return step(id, request);
      return settle(id, withGroupCommit(db, async () => connection.run(CompiledQuery.raw(request.sql, [...request.parameters])), { replayable: true }));
    case 'begin':
      return begin(id, request.transaction);
    case 'commit':
    case 'rollback':
      return step(id, request);
    case 'close':
      // Queued behind every work that came before it; the HTTP thread ends this thread on the answer.
      return settle(id, withGroupCommit(db, async () => undefined).then(() => db.destroy()));
  }
});
reply({ id: 0 });

/**
 * A transaction of the HTTP thread, run as one work of the group commit: its queries come one by
 * one and are answered at once; its commit is answered after the group's commit.
 */
function begin(id: number, transaction: number): void {
  const steps: (TransactionStep & { id: number })[] = [];
  let wake = () => {};
  transactions.set(transaction, (step) => {
    steps.push(step);
    wake();
  });
  let end = id;
  const done = withGroupCommit(db, async () => {
    reply({ id });
    for (;;) {
      while (steps.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const step = steps.shift()!;
      if (step.type === 'query') {
        try {
          reply({ id: step.id, value: connection.run(CompiledQuery.raw(step.sql, [...step.parameters])) });
        } catch (error) {
          replyError(step.id, error);
        }
        continue;
      }
      end = step.id;
      if (step.type === 'commit') return;
      throw rollingBack;
    }
  });
  done.then(() => reply({ id: end }), (error: unknown) => (error === rollingBack ? reply({ id: end }) : replyError(end, error))).finally(() => transactions.delete(transaction));
}

function step(id: number, request: TransactionStep): void {
  const open = transactions.get(request.transaction!);
  if (open) open({ ...request, id });
  else replyError(id, new Error(`Transaction ${request.transaction} is not open`));
}

function settle(id: number, answer: Promise<unknown>): void {
  answer.then((value) => reply({ id, value }), (error: unknown) => replyError(id, error));
}

function replyError(id: number, error: unknown): void {
  reply({ id, error: encodeError(error) });
}

function reply(message: ThreadReply): void {
  if (outbox.length === 0) queueMicrotask(send);
  outbox.push(message);
}

function send(): void {
  const replies = outbox;
  outbox = [];
  try {
    port.postMessage(replies);
  } catch {
    // An answer a thread cannot copy (a function, a class instance with private state) fails alone.
    for (const message of replies) {
      try {
        port.postMessage([message]);
      } catch (error) {
        port.postMessage([{ id: message.id, error: encodeError(error) }] satisfies ThreadReply[]);
      }
    }
  }
}
