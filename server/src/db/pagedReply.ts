// The reply of every paged list: a page of rows and the count of all of them, read side by side.
import { sql, type SelectQueryBuilder } from 'kysely';

export interface Page {
  pageNum: number;
  pageSize: number;
}

export interface PagedReply<Item> {
  itemList: Item[];
  totalSize: number;
  pageNum: number;
}

/**
 * One page of `from` (a query with its joins and where-clauses, no select list, order or limit): `rows` adds the
 * select list and the order, `mapRows` turns the page's rows into the reply's items (children read for the page).
 */
export async function pagedReply<DB, TB extends keyof DB, O, Row, Item = Row>(
  from: SelectQueryBuilder<DB, TB, O>,
  page: Page,
  rows: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, Row>,
  mapRows: (rows: Row[]) => Item[] | Promise<Item[]> = (page) => page as unknown as Item[],
): Promise<PagedReply<Item>> {
  const [pageRows, total] = await Promise.all([
    rows(from)
      .limit(page.pageSize)
      .offset((page.pageNum - 1) * page.pageSize)
      .execute(),
    from.select(sql<number | string | bigint>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    itemList: await mapRows(pageRows),
    totalSize: Number((total as { n: number | string | bigint }).n),
    pageNum: page.pageNum,
  };
}
