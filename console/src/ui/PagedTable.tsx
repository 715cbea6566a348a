import type { ReactNode } from "react";
import type { KeysetPage, KeysetPages } from "../api/useKeysetPages";
import { Loading } from "./Notice";
import { Pager } from "./Page";
import { Table, type TableProps } from "./Table";

type PagedTableProps<Row, Key extends string> = Omit<TableProps<Row, Key>, "rows"> & {
  pages: KeysetPages<Row>;
  /** What an empty list says (an EmptyState). */
  empty: ReactNode;
  loadingLabel?: string;
  pagerLabels?: [string, string];
  /** Where in the list the page is ("26–50 of 312"). */
  pagerStatus?: (page: KeysetPage<Row>) => ReactNode;
};

/** A list the server pages: loading, then its empty state or the page's rows with Previous and Next. */
export function PagedTable<Row, Key extends string = string>({
  pages,
  empty,
  loadingLabel,
  pagerLabels,
  pagerStatus,
  ...table
}: PagedTableProps<Row, Key>) {
  const page = pages.page;
  if (!page) return pages.loading ? <Loading label={loadingLabel} /> : null;
  if (page.items.length === 0) return empty;
  return (
    <>
      <Table {...table} rows={page.items} />
      <Pager pages={pages} labels={pagerLabels} status={pagerStatus?.(page)} />
    </>
  );
}
