import { type Expression, sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../db/Database';
import { databaseKind } from '../db/databaseKind';
import { messages } from './messages';
import { refusedWith } from './schemas';

export type SortDirection = 'asc' | 'desc';

/** The query fields that order a listing: one of its sortable columns, and a direction. */
export function sortFields<const Column extends string>(columns: readonly Column[]) {
  return {
    sort: Type.Optional(refusedWith(messages.invalidSortColumn, Type.Enum(columns))),
    dir: Type.Optional(refusedWith(messages.invalidSortDirection, Type.Union([Type.Literal('asc'), Type.Literal('desc')]))),
  };
}

/**
 * A text column compared code unit by code unit on both engines, so that a page boundary falls
 * between the same rows on SQLite and on PostgreSQL whatever the database's collation.
 */
export function byCodeUnit(db: Db, column: string): Expression<string> {
  return databaseKind(db) === 'postgres' ? sql<string>`(${sql.ref(column)} collate "C")` : sql<string>`${sql.ref(column)}`;
}
