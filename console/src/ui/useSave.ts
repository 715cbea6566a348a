import { useCallback, useRef, useState } from "react";
import { ApiError } from "../api/client";

/** A form's problems by field; a field without text has none. */
export type FieldProblems = Partial<Record<string, string>>;

export interface SaveOptions {
  /** Shown when a save fails without a message of the server's (the network, a bug). */
  fallback: string;
  /** The fields the form shows: a refusal naming one is shown beside it rather than above the form. */
  fields?: readonly string[];
  /** A failure to show before anything is sent (why the form is shown again). */
  failure?: string;
}

export interface Save<E extends FieldProblems> {
  busy: boolean;
  /** The last save's failure that is about no field the form shows; "" after a save that worked. */
  failure: string;
  /** The form's own check, or the server's refusal of a field the form shows. */
  errors: E;
  /** The server's refusal behind `failure`, for a form that offers a way out of it (reload). */
  refusal: ApiError | undefined;
  /**
   * Checks the form with `check` and stops at any problem; otherwise runs `step`, one at a time, with
   * the form busy. Without `check` the problems shown stay (a step that is not the form's own save). A second submit while one runs is ignored. Answers whether the step ran through.
   */
  submit(step: () => Promise<unknown>, check?: () => E): Promise<boolean>;
  /** Forgets the failure and the problems (the form starts over). */
  clear(): void;
}

const hasProblems = (problems: FieldProblems) => Object.values(problems).some(Boolean);

/** Validate, send once, show the failure: the one way every console form saves. */
export function useSave<E extends FieldProblems = FieldProblems>(options: SaveOptions): Save<E> {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState(options.failure ?? "");
  const [errors, setErrors] = useState<E>({} as E);
  const [refusal, setRefusal] = useState<ApiError>();
  // State lags a render behind: a second Enter before the button is disabled must still be refused.
  const running = useRef(false);
  const { fallback, fields } = options;

  const submit = useCallback(
    async (step: () => Promise<unknown>, check?: () => E) => {
      if (running.current) return false;
      if (check) {
        const found = check();
        setErrors(found);
        if (hasProblems(found)) return false;
      }
      running.current = true;
      setBusy(true);
      setFailure("");
      setRefusal(undefined);
      try {
        await step();
        return true;
      } catch (error) {
        const apiError = error instanceof ApiError ? error : undefined;
        if (apiError?.field && fields?.includes(apiError.field)) {
          setErrors({ [apiError.field]: apiError.message } as E);
        } else {
          setFailure(apiError?.message ?? fallback);
          setRefusal(apiError);
        }
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [fallback, fields],
  );

  const clear = useCallback(() => {
    setFailure("");
    setErrors({} as E);
    setRefusal(undefined);
  }, []);

  return { busy, failure, errors, refusal, submit, clear };
}
