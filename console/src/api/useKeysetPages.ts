import { useCallback, useEffect, useState } from "react";
import { useLoad } from "./useLoad";

export interface KeysetPage<T> {
  items: T[];
  next: string | null;
  total?: number;
}

export interface KeysetPages<T> {
  page: KeysetPage<T> | undefined;
  loading: boolean;
  error: string;
  /** 1 for the first page. */
  number: number;
  hasPrevious: boolean;
  hasNext: boolean;
  next(): void;
  previous(): void;
  /** Loads the page shown again (after a change). */
  reload(): void;
}

/**
 * Pages of a list the server pages by keyset: the cursors of the pages seen are kept, so "Previous" goes
 * back without offsets. A new `queryKey` starts again at the first page; the last request wins.
 */
export function useKeysetPages<T>(
  load: (after: string | undefined) => Promise<KeysetPage<T>>,
  queryKey: string,
): KeysetPages<T> {
  const [cursors, setCursors] = useState<(string | undefined)[]>([undefined]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query starts again at the first page
  useEffect(() => setCursors([undefined]), [queryKey]);
  const cursor = cursors.at(-1);
  const loaded = useLoad(() => load(cursor), `${queryKey}\n${cursors.length}\n${cursor ?? ""}`);
  const page = loaded.data;

  const next = useCallback(() => {
    const after = page?.next;
    if (after) setCursors((list) => [...list, after]);
  }, [page]);
  const previous = useCallback(() => setCursors((list) => (list.length > 1 ? list.slice(0, -1) : list)), []);

  return {
    page,
    loading: loaded.loading,
    error: loaded.error,
    number: cursors.length,
    hasPrevious: cursors.length > 1,
    hasNext: Boolean(page?.next),
    next,
    previous,
    reload: loaded.reload,
  };
}
