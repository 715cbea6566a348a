import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError } from "./client";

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
  const [page, setPage] = useState<KeysetPage<T>>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query starts again at the first page
  useEffect(() => setCursors([undefined]), [queryKey]);

  const cursor = cursors.at(-1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: generation asks for the same page again
  useEffect(() => {
    const request = ++latest.current;
    setLoading(true);
    loadRef.current(cursor).then(
      (answer) => {
        if (request !== latest.current) return;
        setPage(answer);
        setError("");
        setLoading(false);
      },
      (failure: unknown) => {
        if (request !== latest.current) return;
        // The last good page stays on screen under the message.
        setError(failure instanceof ApiError ? failure.message : "The list could not be loaded");
        setLoading(false);
      },
    );
  }, [cursor, cursors.length, generation, queryKey]);

  const next = useCallback(() => {
    const after = page?.next;
    if (after) setCursors((list) => [...list, after]);
  }, [page]);
  const previous = useCallback(() => setCursors((list) => (list.length > 1 ? list.slice(0, -1) : list)), []);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);

  return {
    page,
    loading,
    error,
    number: cursors.length,
    hasPrevious: cursors.length > 1,
    hasNext: Boolean(page?.next),
    next,
    previous,
    reload,
  };
}
