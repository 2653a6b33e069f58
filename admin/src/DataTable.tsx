import { type ColumnDef, flexRender, functionalUpdate, getCoreRowModel, type SortingState, useReactTable } from '@tanstack/react-table';
import { useState } from 'react';

// The columns of one table hold values of different types; TanStack's own examples type them so.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Columns<Row> = ColumnDef<Row, any>[];

export interface DataTableProps<Row> {
  columns: Columns<Row>;
  rows: Row[];
  /** From 1. */
  page: number;
  lastPage: number;
  total: number;
  onPage: (page: number) => void;
  onRowClick?: (row: Row) => void;
  label: string;
  /** The order the back-end sorts the whole listing in; without it the headers do not sort. */
  sorting?: SortingState;
  onSorting?: (sorting: SortingState) => void;
}

/** The query fields that ask the back-end for an order: a column id and a direction, or none. */
export function sortQuery(sorting: SortingState): { sort?: string; dir?: string } {
  const [first] = sorting;
  return first ? { sort: first.id, dir: first.desc ? 'desc' : 'asc' } : {};
}

/** The order a listing is asked for; a new order starts again from the first page (`onChange`). */
export function useSorting(onChange: () => void) {
  const [sorting, setSorting] = useState<SortingState>([]);
  const onSorting = (next: SortingState) => {
    setSorting(next);
    onChange();
  };
  return { sorting, onSorting, key: JSON.stringify(sorting) };
}

/** A table over one page of a listing the back-end pages and sorts: a header's click asks for another order. */
export function DataTable<Row>({ columns, rows, page, lastPage, total, onPage, onRowClick, label, sorting, onSorting }: DataTableProps<Row>) {
  const table = useReactTable({
    data: rows,
    columns,
    state: { sorting: sorting ?? [] },
    enableSorting: onSorting !== undefined,
    manualSorting: true,
    enableMultiSort: false,
    onSortingChange: (update) => onSorting?.(functionalUpdate(update, sorting ?? [])),
    getCoreRowModel: getCoreRowModel(),
    manualPagination: true,
    pageCount: lastPage,
  });
  return (
    <div className="table-wrap">
      <table aria-label={label}>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                const sorted = header.column.getIsSorted();
                return (
                  <th key={header.id} aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}>
                    {header.column.getCanSort() ? (
                      <button type="button" className="sort" onClick={header.column.getToggleSortingHandler()}>
                        {flexRender(header.column.columnDef.header, header.getContext())}
                        {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                      </button>
                    ) : (
                      flexRender(header.column.columnDef.header, header.getContext())
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="empty">
                Nema zapisa
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map((row) => (
              <tr key={row.id} className={onRowClick ? 'clickable' : undefined} onClick={onRowClick ? () => onRowClick(row.original) : undefined}>
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
      <div className="pager">
        <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
          « Prethodna
        </button>
        <span>
          Stranica {page} od {Math.max(lastPage, 1)} · ukupno {total}
        </span>
        <button type="button" disabled={page >= lastPage} onClick={() => onPage(page + 1)}>
          Sljedeća »
        </button>
      </div>
    </div>
  );
}
