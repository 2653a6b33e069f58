/*
 * Checks the paging envelope from two sides: first the values pageOf computes for given items,
 * totals and pages, then that the Page schema lets such an envelope through Fastify's serialiser
 * unchanged. The listings are made-up id rows, so no database is needed.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { Page, pageOf } from './schemas';

const path = 'http://127.0.0.1:8080/api/users';
/**
 * Both ends are included: items(11, 20) gives ten rows.
 */
const items = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

describe('pageOf', () => {
  it('writes the whole envelope of a middle page, in the order the terminal reads', () => {
    const page = pageOf({ items: items(11, 20), total: 25, page: 2, perPage: 10, path });

    // Compared as JSON text because toEqual would ignore the order of the keys. Page 2 at 10 per
    // page starts at (2 - 1) * 10 + 1 = 11, and 25 items make 3 pages.
    expect(JSON.stringify(page)).toBe(
      JSON.stringify({
        current_page: 2,
        data: items(11, 20),
        first_page_url: `${path}?page=1`,
        from: 11,
        last_page: 3,
        last_page_url: `${path}?page=3`,
        links: [
          { url: `${path}?page=1`, label: '« Prethodna', page: 1, active: false },
          { url: `${path}?page=1`, label: '1', page: 1, active: false },
          { url: `${path}?page=2`, label: '2', page: 2, active: true },
          { url: `${path}?page=3`, label: '3', page: 3, active: false },
          { url: `${path}?page=3`, label: 'Sljedeća »', page: 3, active: false },
        ],
        next_page_url: `${path}?page=3`,
        path,
        per_page: 10,
        prev_page_url: `${path}?page=1`,
        to: 20,
        total: 25,
      }),
    );
  });

  // A page past the end still links back to the page before it, here 3 from 4, even with no items.
  // An empty listing counts as one page, so its last page address stays valid.
  it.each([
    ['the first page', items(1, 10), 25, 1, { from: 1, to: 10, last_page: 3, prev_page_url: null, next_page_url: `${path}?page=2` }],
    ['the last, short page', items(21, 25), 25, 3, { from: 21, to: 25, last_page: 3, prev_page_url: `${path}?page=2`, next_page_url: null }],
    ['a page past the end', [], 25, 4, { from: null, to: null, last_page: 3, prev_page_url: `${path}?page=3`, next_page_url: null }],
    ['an empty listing', [], 0, 1, { from: null, to: null, last_page: 1, prev_page_url: null, next_page_url: null }],
  ])('%s', (_case, data, total, page, expected) => {
    const envelope = pageOf({ items: data, total, page, perPage: 10, path });
    expect(envelope).toMatchObject({ ...expected, current_page: page, data, total });
    expect(envelope.last_page_url).toBe(`${path}?page=${expected.last_page}`);
  });

  // Three pages either side of the current one are linked, plus the first two and last two. On
  // page 7 of 20 that leaves only 3 out, and a gap of one page shows its number instead of "...";
  // on page 10 both gaps are longer and stay.
  it.each([
    [1, 20, ['1', '2', '3', '4', '...', '19', '20']],
    [10, 20, ['1', '2', '...', '7', '8', '9', '10', '11', '12', '13', '...', '19', '20']],
    [6, 20, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '...', '19', '20']],
    [7, 20, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '...', '19', '20']],
    [20, 20, ['1', '2', '...', '17', '18', '19', '20']],
    [3, 6, ['1', '2', '3', '4', '5', '6']],
  ])('on page %i of %i links the pages %j between the previous and next links', (page, lastPage, labels) => {
    // A total of lastPage * 10 at 10 per page gives exactly lastPage pages; the single item has no
    // bearing on the links.
    const { links } = pageOf({ items: [{ id: 1 }], total: lastPage * 10, page, perPage: 10, path });

    const shown = links.slice(1, -1).map((link) => (link.page === null ? [link.label, link.url] : [link.label, link.url, link.page]));
    expect(shown).toEqual(labels.map((label) => (label === '...' ? ['...', null] : [label, `${path}?page=${label}`, Number(label)])));
    // The previous and next links carry page numbers too, so this also proves that they are never
    // marked active.
    expect(links.filter((link) => link.active).map((link) => link.page)).toEqual([page]);
  });
});

describe('Page', () => {
  it.each([
    ['a middle page', pageOf({ items: items(11, 20), total: 200, page: 2, perPage: 10, path })],
    ['a page past the end', pageOf({ items: [], total: 5, page: 3, perPage: 10, path })],
  ])('as a response schema sends %s just as pageOf builds it', async (_case, page) => {
    // Fastify writes the body from the response schema and drops properties the schema does not
    // name, so a field pageOf returns but Page lacks would be missing from the body. The page past
    // the end covers the null bounds.
    const app = Fastify();
    app.get('/page', { schema: { response: { 200: Page(Type.Object({ id: Type.Integer() })) } } }, async () => page);

    const answer = await app.inject({ method: 'GET', url: '/page' });

    expect(answer.body).toBe(JSON.stringify(page));
    await app.close();
  });
});
