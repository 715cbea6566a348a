/*
 * Renders three widgets on their own and checks them through what the page exposes: roles,
 * accessible names, attributes and the frame's `data-state`. Events are fired by hand and
 * rerenders pass new props to the same root, so the tests cover the step from one state to the
 * next as well as the first drawing.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./Button";
import { NetworkImage } from "./NetworkImage";
import { TextField } from "./TextField";

describe("Button", () => {
  it("is disabled and busy while loading, so a second press does nothing", () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button loading onClick={onClick}>
        Login
      </Button>,
    );
    // A pattern, so other text in the name is tolerated while loading; the exact string used after
    // the rerender matches the whole name only.
    const button = screen.getByRole("button", { name: /Login/ });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();

    // The same mock stays in use, so the final count covers both clicks: 0 while loading plus 1
    // now.
    rerender(<Button onClick={onClick}>Login</Button>);
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("NetworkImage", () => {
  it("loads a network link behind a shimmer and shows the fallback when it fails", () => {
    const { container } = render(
      <NetworkImage src="https://cdn.test/a.png" alt="Topic" fallback="assets/not_started_one.webp" />,
    );
    // Held across the error below, so the frame must stay the same element while its state
    // changes.
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.dataset.state).toBe("loading");
    const img = screen.getByRole("img", { name: "Topic" });
    expect(img).toHaveAttribute("src", "https://cdn.test/a.png");

    // jsdom loads no pictures by default, so the failure has to be fired by hand.
    fireEvent.error(img);
    expect(frame.dataset.state).toBe("failed");
    const fallback = frame.querySelector("img");
    expect(fallback?.getAttribute("src")).toMatch(/\/assets\/not_started_one\.webp$/);
  });

  it("serves an asset path from the app's assets without a shimmer", () => {
    const { container } = render(<NetworkImage src="assets/home.png" alt="Home" />);
    expect((container.firstElementChild as HTMLElement).dataset.state).toBe("loaded");
    // The attribute itself must hold an absolute address, not the relative path that was passed
    // in.
    expect(screen.getByRole("img", { name: "Home" }).getAttribute("src")).toMatch(
      /^http.*\/assets\/home\.png$/,
    );
  });

  it("starts over when the address changes after a failure", () => {
    const { container, rerender } = render(<NetworkImage src="https://cdn.test/a.png" alt="A" />);
    fireEvent.error(screen.getByRole("img", { name: "A" }));
    rerender(<NetworkImage src="https://cdn.test/b.png" alt="A" />);
    expect((container.firstElementChild as HTMLElement).dataset.state).toBe("loading");
    expect(screen.getByRole("img", { name: "A" })).toHaveAttribute("src", "https://cdn.test/b.png");
  });
});

describe("TextField", () => {
  it("reports typing, the keyboard's action key and its error text", () => {
    const onChange = vi.fn();
    const onEnter = vi.fn();
    render(
      <TextField
        label="Username"
        value=""
        onChange={onChange}
        onEnter={onEnter}
        enterKeyHint="next"
        error="Enter Username"
      />,
    );
    const input = screen.getByLabelText("Username");
    // `value` stays empty because nothing feeds the change back; the proof is the plain string
    // handed to `onChange`.
    fireEvent.input(input, { target: { value: "demo" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("demo");
    expect(onEnter).toHaveBeenCalledOnce();
    expect(input).toHaveAttribute("enterkeyhint", "next");
    // Passes only if the error is tied to the input as its description, not merely drawn beside
    // it.
    expect(input).toHaveAccessibleDescription("Enter Username");
  });
});
