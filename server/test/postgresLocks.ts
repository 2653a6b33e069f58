import type pg from 'pg';

/** How many of the database's lock requests of a kind wait. */
export async function waiting(client: pg.Client, locktype: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>('select count(*) as n from pg_locks where not granted and locktype = $1', [locktype]);
  return Number(rows[0]!.n);
}

/** How many connections to the database wait for a lock, of any kind. */
export async function waitingConnections(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ n: string }>('select count(distinct pid) as n from pg_locks where not granted');
  return Number(rows[0]!.n);
}

/** Polls until `ready`, for at most ten seconds, which a loaded machine meets. */
export async function until(ready: () => Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + 10_000; !(await ready()); ) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
