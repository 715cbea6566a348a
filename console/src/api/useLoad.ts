import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError } from "./client";

export interface Loaded<T> {
  data: T | undefined;
  loading: boolean;
  error: string;
  reload(): void;
  /** Replaces the data with an answer the screen already has (the result of a save). */
  set(data: T): void;
}

/** Loads once and on `reload`; the last request wins, and a failure keeps the last good data. */
export function useLoad<T>(load: () => Promise<T>, key = ""): Loaded<T> {
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [generation, setGeneration] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  // biome-ignore lint/correctness/useExhaustiveDependencies: generation and key ask for a new load
  useEffect(() => {
    const request = ++latest.current;
    setLoading(true);
    loadRef.current().then(
      (answer) => {
        if (request !== latest.current) return;
        setData(answer);
        setError("");
        setLoading(false);
      },
      (failure: unknown) => {
        if (request !== latest.current) return;
        // The last good data stays on screen under the message.
        setError(failure instanceof ApiError ? failure.message : "It could not be loaded");
        setLoading(false);
      },
    );
  }, [generation, key]);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  const set = useCallback((value: T) => {
    latest.current++;
    setData(value);
    setError("");
    setLoading(false);
  }, []);
  return { data, loading, error, reload, set };
}

export const failureText = (error: unknown, fallback: string) =>
  error instanceof ApiError ? error.message : fallback;
