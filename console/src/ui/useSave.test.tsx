/*
 * Exercises useSave through a small real form, so that submits arrive as a browser would send
 * them. Each save pushes its promise's resolve and reject onto a shared array, which lets a test
 * hold a save open, count how many were started and decide how each one ends.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/client";
import { useSave } from "./useSave";

/**
 * The two ends of one pending save; a test calls one of them to finish it.
 */
type Send = { resolve: () => void; reject: (error: unknown) => void };
interface FormProps {
  fields?: string[];
  /**
   * Returns the problem with the name, or undefined when there is none.
   */
  check?: (name: string) => string | undefined;
  sends: Send[];
}

/** A one-field form whose save waits for the test to settle it. */
function Form({ fields, check, sends }: FormProps) {
  const { busy, failure, errors, submit } = useSave<{ name?: string }>({
    fallback: "It could not be saved",
    fields,
  });
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // The input is uncontrolled, so its text is read from the form at submit time.
        const name = (event.currentTarget.elements.namedItem("name") as HTMLInputElement).value;
        // The outcome shows through the hook's state, so the returned promise is deliberately left
        // alone. Without a check prop the name's problem is undefined, which counts as no problem,
        // and the save goes ahead.
        void submit(
          () => new Promise<void>((resolve, reject) => sends.push({ resolve, reject })),
          () => ({ name: check?.(name) }),
        );
      }}
    >
      <input name="name" aria-label="Name" />
      {errors.name ? <p>field: {errors.name}</p> : null}
      {failure ? <p>failure: {failure}</p> : null}
      <button type="submit">{busy ? "Saving…" : "Save"}</button>
    </form>
  );
}

function renderForm(options: Omit<FormProps, "sends">) {
  // Filled in place by the form, so the array a test holds grows as saves start.
  const sends: Send[] = [];
  render(<Form {...options} sends={sends} />);
  return { sends };
}

describe("useSave", () => {
  it("stops at the form's own problem and sends nothing", async () => {
    const { sends } = renderForm({ check: (name) => (name === "" ? "Enter a name" : undefined) });
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText("field: Enter a name")).toBeInTheDocument();
    expect(sends).toEqual([]);
  });

  it("sends once however often the form is submitted while a save runs", async () => {
    const { sends } = renderForm({});
    const button = screen.getByRole("button", { name: "Save" });
    // Both clicks fall in one act, before React renders the busy state. Only the hook's ref can
    // refuse the second one.
    act(() => {
      button.click();
      button.click();
    });
    // A third submit, this time after the busy state has rendered.
    await userEvent.type(screen.getByLabelText("Name"), "{Enter}");
    expect(sends).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Saving…" })).toBeInTheDocument();
    // The async act lets the promise settle and the resulting state render before the next check.
    await act(async () => sends[0].resolve());
    expect(screen.getByRole("button", { name: "Save" })).toBeInTheDocument();
  });

  it.each([
    {
      case: "a refusal of a field the form shows goes beside it",
      error: new ApiError(409, "That user name is taken", "name"),
      shown: "field: That user name is taken",
    },
    {
      case: "a refusal of a field the form does not show goes above it",
      error: new ApiError(404, "Topic not found", "topic_id"),
      shown: "failure: Topic not found",
    },
    {
      case: "a refusal without a field goes above it",
      error: new ApiError(500, "The server answered 500"),
      shown: "failure: The server answered 500",
    },
    {
      case: "a failure that is no refusal says the fallback",
      error: new TypeError("x"),
      shown: "failure: It could not be saved",
    },
  ])("$case", async ({ error, shown }) => {
    // Only "name" counts as a field on show, so the refusal naming topic_id has to appear above
    // the form.
    const { sends } = renderForm({ fields: ["name"] });
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(async () => sends[0].reject(error));
    expect(screen.getByText(shown)).toBeInTheDocument();
    // The form can be sent again, and a save that works clears the failure.
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // Index 1 exists only if the failed save released the hook for another submit.
    await act(async () => sends[1].resolve());
    expect(screen.queryByText(shown)).not.toBeInTheDocument();
  });
});
