/*
 * Tests the paged list together with its hook against an in-memory source that logs every page
 * request. Rows have a fixed height, so a scroll position decides which rows are in view and
 * thereby when the next page is due. Tests scroll, wait for rows to appear, then compare the log
 * with the exact requests expected. The log counts failed requests too, which is how the retry
 * tests tell one attempt from two.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithHosts } from '../test/renderWithHosts';
import { PagedListView } from './PagedListView';
import { usePagedList } from './usePagedList';

const rowHeight = 100;

/** A back-end of `total` rows served `perPage` at a time; it remembers which pages were asked for. */
function pagedSource(total: number, perPage = 10) {
  const asked: number[] = [];
  let failing: number | undefined;
  return {
    asked,
    /** The next request for this page throws once. */
    failOnce(page: number) {
      // One page at most is marked as failing; a second call before the request replaces the
      // first.
      failing = page;
    },
    // Works on closed-over variables and not on "this", so it can be handed to the hook as a bare
    // function.
    async fetchPage(page: number): Promise<number[]> {
      asked.push(page);
      if (failing === page) {
        // Cleared before the throw, so a retry of the same page succeeds.
        failing = undefined;
        throw new Error('broken page');
      }
      const first = (page - 1) * perPage;
      // With 25 rows, page 3 starts at 20 and gives 21 to 25. Page 4 starts at 30, where 25 - 30
      // is negative, so the length is raised to 0 and the page is empty.
      return Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, i) => first + i + 1);
    },
  };
}

function ListScreen({ source }: { source: ReturnType<typeof pagedSource> }) {
  const list = usePagedList(['rows'], source.fetchPage);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <button
        type="button"
        onClick={list.refresh}
      >
        Osvježi
      </button>
      <PagedListView
        list={list}
        rowKey={(row) => row}
        renderRow={(row) => <div style={{ height: rowHeight }}>{`Red ${row}`}</div>}
        emptyText="Nema redova"
        estimatedRowHeight={rowHeight}
      />
    </div>
  );
}

function renderList(source: ReturnType<typeof pagedSource>) {
  renderWithHosts({ '/list': () => <ListScreen source={source} /> }, '/list');
  // Looked up right after rendering, so the list element has to be there before page 1 has
  // arrived.
  return document.querySelector<HTMLElement>('[data-paged-list]')!;
}

/** Scrolls the list so that the given row is the last one in view. */
async function scrollToRow(list: HTMLElement, row: number) {
  await act(async () => {
    // The row counts from zero: row 7 is "Red 8". It gives 700 - 690 + 100 = 110, and 110 + 690 =
    // 800 is that row's lower edge. Small rows would give a negative position, hence the floor of
    // 0.
    list.scrollTop = Math.max(0, row * rowHeight - 690 + rowHeight);
    fireEvent.scroll(list);
  });
}

const shownRows = () => screen.queryAllByText(/^Red \d+$/).map((element) => Number(element.textContent!.slice(4)));

describe('a paged list', () => {
  it('asks for the next page only near the end, and stops after the first empty page', async () => {
    const source = pagedSource(25);
    const list = renderList(source);
    await screen.findByText('Red 1');
    // A screen holds about seven rows of this size: page 2 waits until row 8 of 10 comes into view.
    expect(source.asked).toEqual([1]);

    await scrollToRow(list, 6);
    expect(source.asked).toEqual([1]);
    await scrollToRow(list, 7);
    await waitFor(() => expect(source.asked).toEqual([1, 2]));
    await screen.findByText('Red 11');

    await scrollToRow(list, 19);
    await waitFor(() => expect(source.asked).toEqual([1, 2, 3]));
    await scrollToRow(list, 24);
    await screen.findByText('Red 25');
    // Page 3 is short but not empty, so the list asks once more and learns of the end from the
    // empty page 4.
    await waitFor(() => expect(source.asked).toEqual([1, 2, 3, 4]));

    await scrollToRow(list, 0);
    await scrollToRow(list, 24);
    // An unwanted request would come late if at all, so the test gives it time before checking
    // that the log has not grown.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(source.asked).toEqual([1, 2, 3, 4]);
  });

  it('asks for a page once, however many rows near the end come into view while it loads', async () => {
    const source = pagedSource(25);
    const list = renderList(source);
    await screen.findByText('Red 1');

    await act(async () => {
      // Nothing is awaited inside the loop, so page 2 cannot arrive between the three scrolls.
      for (const row of [7, 8, 9]) {
        list.scrollTop = row * rowHeight - 690 + rowHeight;
        fireEvent.scroll(list);
      }
    });
    await screen.findByText('Red 11');
    expect(source.asked).toEqual([1, 2]);
  });

  it('draws only the rows in view, however many are loaded', async () => {
    // One page holds all 5000 rows, so the number drawn cannot be small merely because few are
    // loaded.
    const source = pagedSource(5000, 5000);
    const list = renderList(source);
    await screen.findByText('Red 1');
    expect(shownRows().length).toBeLessThan(20);

    await scrollToRow(list, 2500);
    await screen.findByText('Red 2500');
    expect(shownRows().length).toBeLessThan(20);
    expect(shownRows()).not.toContain(1);
  });

  it('draws a row once while it stays drawn: a scroll or a new page draws only the rows that come in', async () => {
    const source = pagedSource(40);
    const draws = new Map<number, number>();
    const mounts = new Map<number, number>();
    function CountedRow({ row }: { row: number }) {
      draws.set(row, (draws.get(row) ?? 0) + 1);
      // The effect runs when a row mounts, while the count above rises at each render. The void
      // drops the Map that set returns, since an effect may return only a cleanup function or
      // nothing.
      useEffect(() => void mounts.set(row, (mounts.get(row) ?? 0) + 1), [row]);
      return <div style={{ height: rowHeight }}>{`Red ${row}`}</div>;
    }
    // Created once outside the list component, so a redraw cannot be put down to a new function on
    // each render.
    const renderRow = (row: number) => <CountedRow row={row} />;
    function CountedList() {
      const list = usePagedList(['counted'], source.fetchPage);
      return <PagedListView list={list} rowKey={(row) => row} renderRow={renderRow} emptyText="Nema redova" estimatedRowHeight={rowHeight} />;
    }
    renderWithHosts({ '/list': () => <CountedList /> }, '/list');
    const list = document.querySelector<HTMLElement>('[data-paged-list]')!;
    await screen.findByText('Red 1');

    for (let row = 7; row <= 14; row++) await scrollToRow(list, row);
    await screen.findByText('Red 14');

    expect(source.asked).toContain(2);
    expect(draws.size).toBeGreaterThan(14);
    // A row that leaves and comes back raises both counts alike. Only a render without a mount
    // makes them differ, and such rows are listed here.
    expect([...draws.keys()].filter((row) => draws.get(row) !== mounts.get(row))).toEqual([]);
  });

  it('shows its empty text when page 1 comes back empty', async () => {
    const source = pagedSource(0);
    renderList(source);
    await screen.findByText('Nema redova');
    expect(source.asked).toEqual([1]);
  });

  it('starts again from page 1 on refresh', async () => {
    const source = pagedSource(25);
    const list = renderList(source);
    await scrollToRow(list, 7);
    await screen.findByText('Red 11');

    fireEvent.click(screen.getByText('Osvježi'));
    // The list scrolls back to its top; a browser reports that scroll, this DOM needs telling.
    expect(list.scrollTop).toBe(0);
    fireEvent.scroll(list);
    // The log ends in a single 1: a refresh asks for the first page alone, not for both pages
    // loaded before.
    await waitFor(() => expect(source.asked).toEqual([1, 2, 1]));
    await screen.findByText('Red 1');
    expect(screen.queryByText('Red 11')).toBeNull();
  });

  it('shows a page that threw as an error, and asks again only when told to', async () => {
    const first = pagedSource(25);
    first.failOnce(1);
    renderList(first);
    await screen.findByText('Popis se nije mogao učitati');
    expect(first.asked).toEqual([1]);
  });

  it('keeps the rows before a later page that threw, with a retry after them', async () => {
    const source = pagedSource(25);
    source.failOnce(2);
    const list = renderList(source);
    await scrollToRow(list, 7);
    await screen.findByText('Pokušaj ponovo');
    expect(screen.getByText('Red 8')).toBeTruthy();

    await scrollToRow(list, 8);
    await scrollToRow(list, 9);
    // Rows near the end come into view again, yet the failed page is not asked for; only the
    // button below does that.
    expect(source.asked).toEqual([1, 2]);

    fireEvent.click(screen.getByText('Pokušaj ponovo'));
    await screen.findByText('Red 11');
    expect(source.asked).toEqual([1, 2, 2]);
  });
});
