/*
 * Checks which images an avatar draws, and in what order: the placeholder comes first and the
 * photo second, so index 1 is the photo. Load and error events are fired by hand. The set of
 * already shown photos belongs to the module and outlives each test, so a test that expects the
 * placeholder needs a link no earlier test has loaded.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProfileAvatar } from "./ProfileAvatar";

const sources = (container: HTMLElement) =>
  [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));

afterEach(cleanup);

describe("ProfileAvatar", () => {
  it.each([
    ["an empty link", ""],
    ["a stored asset path", "assets/blank_user_1.webp"],
    ["a link of another scheme", "ftp://photos/7.png"],
  ])("shows only the placeholder for %s", (_, link) => {
    const { container } = render(<ProfileAvatar link={link} />);
    // The one-element array also proves that no photo is drawn. Only the end is matched, because
    // imageUrl turns the asset path into an absolute address.
    expect(sources(container)).toEqual([expect.stringMatching(/assets\/img_login\.png$/)]);
  });

  it("fades the photo in over the placeholder once it has loaded", () => {
    const { container } = render(<ProfileAvatar link="https://photos.example/7.png" />);
    const photo = container.querySelectorAll("img")[1];
    expect(photo).toHaveAttribute("src", "https://photos.example/7.png");
    expect(photo).toHaveAttribute("data-loaded", "false");
    fireEvent.load(photo);
    expect(photo).toHaveAttribute("data-loaded", "true");
  });

  it("draws a photo already shown in another avatar at once, with no placeholder under it", () => {
    const link = "https://photos.example/known.png";
    const first = render(<ProfileAvatar link={link} />);
    // This load event records the link in the shared set, which the second avatar reads on its
    // first render.
    fireEvent.load(first.container.querySelectorAll("img")[1]);
    const second = render(<ProfileAvatar link={link} />);
    expect(sources(second.container)).toEqual([link]);
    expect(second.container.querySelector("img")).toHaveAttribute("data-loaded", "true");
  });

  it("keeps the placeholder when the photo cannot load, and tries a new link again", () => {
    const { container, rerender } = render(<ProfileAvatar link="http://photos.example/broken.png" />);
    fireEvent.error(container.querySelectorAll("img")[1]);
    expect(sources(container)).toHaveLength(1);
    // The failure is remembered by link, so a different link passes the check and the photo
    // element returns at index 1.
    rerender(<ProfileAvatar link="http://photos.example/new.png?t=2" />);
    expect(sources(container)[1]).toBe("http://photos.example/new.png?t=2");
  });
});
