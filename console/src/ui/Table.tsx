/*
 * Draws a table from column descriptions: each column supplies its header and a function that
 * turns a row into a cell. Sorting is only shown and requested here. A header click passes the
 * column's sortKey to onSort, and the caller must come back with reordered rows and a new sort,
 * since rows are drawn in the order given.
 */
import type { ReactNode } from "react";
import styles from "./Table.module.css";

/**
 * Gives other modules the class names this table is styled with.
 */
export const tableStyles = styles;

export interface Column<Row, Key extends string> {
  /**
   * The React key of the header and of this column's cell in each row, so it must be unique among
   * the columns; it plays no part in sorting.
   */
  key: string;
  label: string;
  /** Set when the server can sort by this column. */
  sortKey?: Key;
  /**
   * Puts the numeric class on both the header and the cells, so the two stay lined up.
   */
  numeric?: boolean;
  cell: (row: Row) => ReactNode;
}

export interface TableProps<Row, Key extends string> {
  caption: string;
  columns: Column<Row, Key>[];
  rows: Row[];
  /**
   * Must be unique among the rows and stay with the same record, or React may reuse one row's
   * elements for another.
   */
  rowKey: (row: Row) => string | number;
  sort?: { key: Key; order: "asc" | "desc" };
  /**
   * Receives only the column's key, so choosing ascending or descending is up to the caller.
   * Without it, headers are plain text even where a sortKey is set.
   */
  onSort?: (key: Key) => void;
}

/** A table whose sortable headers are buttons and say how they are sorted (aria-sort). */
export function Table<Row, Key extends string>({
  caption,
  columns,
  rows,
  rowKey,
  sort,
  onSort,
}: TableProps<Row, Key>) {
  return (
    <div className={styles.wrap}>
      <table className={styles.table}>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {columns.map((column) => {
              // The undefined check matters when no sort is given: a column without a sortKey
              // would otherwise compare undefined with undefined and count as sorted.
              const sorted = column.sortKey !== undefined && sort?.key === column.sortKey;
              return (
                <th
                  key={column.key}
                  scope="col"
                  className={column.numeric ? styles.numeric : undefined}
                  aria-sort={sorted ? (sort?.order === "asc" ? "ascending" : "descending") : undefined}
                >
                  {column.sortKey !== undefined && onSort ? (
                    <button
                      type="button"
                      className={[styles.sort, sorted ? styles.sorted : ""].join(" ")}
                      onClick={() => column.sortKey !== undefined && onSort(column.sortKey)}
                    >
                      {column.label}
                      <span aria-hidden="true">{sorted ? (sort?.order === "asc" ? "▲" : "▼") : "↕"}</span>
                    </button>
                  ) : (
                    column.label
                  )}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={rowKey(row)}>
              {columns.map((column) => (
                <td key={column.key} className={column.numeric ? styles.numeric : undefined}>
                  {column.cell(row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
