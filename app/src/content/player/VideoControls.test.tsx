/*
 * Drives the control bar's overflow menu through its accessible roles and names, with a fake
 * player whose observable state stands for what a source offers. A test sets the tracks, opens the
 * menu, clicks, and then checks both the player's state and the menu drawn from it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeVideoPlayer } from "../../platform/fakes";
import { VideoControls } from "./VideoControls";

function playerWith(tracks: { qualities?: string[]; captions?: string[]; audio?: string[] }) {
  const player = new FakeVideoPlayer({
    url: "https://media.example/video.m3u8",
    startPositionMs: 0,
    autoplay: false,
    keepScreenOn: false,
    controls: { visibleAtStart: true, hideAfterMs: 3000, barOpacity: 0.5 },
  });
  // A track's id is its place in the list, so of "360p" and "180p" the second has id 1.
  const options = (labels: string[] = []) => labels.map((label, id) => ({ id, label }));
  player.state.qualities.value = options(tracks.qualities);
  player.state.captions.value = options(tracks.captions);
  player.state.audioTracks.value = options(tracks.audio);
  // A hidden bar is aria-hidden, which role queries skip, and hiding it also closes the menu.
  player.state.controlsVisible.value = true;
  return player;
}

/**
 * The button toggles, so call this only while the menu is closed; otherwise the click closes it
 * and the query throws.
 */
function openMenu() {
  fireEvent.click(screen.getByRole("button", { name: "More options" }));
  return screen.getByRole("menu", { name: "Video options" });
}

describe("VideoControls overflow menu", () => {
  // One quality and one audio track stay below their minimum of two, and no captions below one.
  // Row text is label and value joined, hence "Playback speedNormal".
  it("offers a track menu only when the source has a choice to make", () => {
    render(<VideoControls player={playerWith({ qualities: ["360p"], captions: [], audio: ["English"] })} />);
    const menu = openMenu();
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Playback speedNormal", "Retry"]);
  });

  // The expected id is the track's own, not its row in the submenu: "180p" is third after "Auto"
  // but has id 1.
  it.each([
    {
      row: "Quality",
      tracks: { qualities: ["360p", "180p"] },
      shown: "Auto",
      choices: ["Auto", "360p", "180p"],
      pick: "180p",
      after: (p: FakeVideoPlayer) => p.state.quality.value,
      id: 1,
    },
    {
      row: "Captions",
      tracks: { captions: ["English"] },
      shown: "Off",
      choices: ["Off", "English"],
      pick: "English",
      after: (p: FakeVideoPlayer) => p.state.caption.value,
      id: 0,
    },
    {
      row: "Audio",
      tracks: { audio: ["English", "Deutsch"] },
      shown: "Default",
      choices: ["English", "Deutsch"],
      pick: "Deutsch",
      after: (p: FakeVideoPlayer) => p.state.audioTrack.value,
      id: 1,
    },
  ])(
    "$row: shows the current choice, lists the tracks, and a pick selects it and closes the menu",
    ({ row, tracks, shown, choices, pick, after, id }) => {
      const player = playerWith(tracks);
      // No track has id 99, so the row must fall back to "Default".
      if (row === "Audio") player.state.audioTrack.value = 99; // not among the tracks yet
      render(<VideoControls player={player} />);
      const item = within(openMenu()).getByRole("menuitem", { name: new RegExp(row) });
      expect(item).toHaveTextContent(`${row}${shown}`);
      fireEvent.click(item);
      expect(screen.getAllByRole("menuitemradio").map((choice) => choice.textContent)).toEqual(choices);
      act(() => fireEvent.click(screen.getByRole("menuitemradio", { name: pick })));
      expect(after(player)).toBe(id);
      expect(screen.queryByRole("menu")).toBeNull();
      // Opened again, the row must now name the picked track.
      expect(within(openMenu()).getByRole("menuitem", { name: new RegExp(row) })).toHaveTextContent(
        `${row}${pick}`,
      );
    },
  );

  it("the heading of a track menu goes back to the main menu", () => {
    render(<VideoControls player={playerWith({ qualities: ["360p", "180p"] })} />);
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: /Quality/ }));
    // Only the submenu's heading is a plain button called "Quality"; the main menu's row has the
    // menuitem role.
    fireEvent.click(screen.getByRole("button", { name: "Quality" }));
    expect(screen.getByRole("menuitem", { name: /Playback speed/ })).toBeInTheDocument();
  });
});
