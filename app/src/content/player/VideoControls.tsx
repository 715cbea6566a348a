/*
 * Draws the player's control bar and its overflow menu from the player's observable state, and
 * turns presses into calls on the player. Playback facts stay in the player; the one thing kept
 * here is which menu is open. That menu state runs from closed to main, from there to speed or a
 * track submenu, and back to closed after a choice or when the bar hides. Quality, captions and
 * audio share one table and one submenu component, so they differ only in their table entries.
 */
import Check from "@material-symbols/svg-400/rounded/check.svg?react";
import ChevronLeft from "@material-symbols/svg-400/rounded/chevron_left.svg?react";
import ChevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import ClosedCaption from "@material-symbols/svg-400/rounded/closed_caption.svg?react";
import Hd from "@material-symbols/svg-400/rounded/hd.svg?react";
import MoreVert from "@material-symbols/svg-400/rounded/more_vert.svg?react";
import Audio from "@material-symbols/svg-400/rounded/music_note.svg?react";
import Pause from "@material-symbols/svg-400/rounded/pause-fill.svg?react";
import PictureInPicture from "@material-symbols/svg-400/rounded/picture_in_picture_alt.svg?react";
import PlayArrow from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?react";
import Refresh from "@material-symbols/svg-400/rounded/refresh.svg?react";
import Speed from "@material-symbols/svg-400/rounded/speed.svg?react";
import VolumeOff from "@material-symbols/svg-400/rounded/volume_off.svg?react";
import VolumeUp from "@material-symbols/svg-400/rounded/volume_up.svg?react";
import { type ReactNode, useEffect, useState } from "react";
import { observer } from "../../framework";
import {
  clockText,
  PLAYBACK_SPEEDS,
  type VideoPlaybackState,
  type VideoPlayerComponent,
  type VideoTrackOption,
} from "../../platform";
import { Icon, type SvgIcon } from "../../ui";
import styles from "./VideoControls.module.css";

/** The overflow menu's track submenus, in the order of their rows. */
interface TrackMenu {
  readonly menu: "quality" | "captions" | "audio";
  readonly title: string;
  readonly icon: SvgIcon;
  /** A first choice with id -1 that leaves the choice to the player or turns the track off. */
  readonly firstChoice?: string;
  /** What the row shows while the current id is none of the tracks. */
  readonly fallback: string;
  /** The row appears once the source offers this many tracks. */
  readonly fromCount: number;
  /**
   * A function rather than stored values, so each drawing reads the tracks and the selection as
   * they stand. The selected id may match none of the options.
   */
  readonly tracks: (state: VideoPlaybackState) => { options: readonly VideoTrackOption[]; selected: number };
  /**
   * Gets an option's id, which is -1 when the first choice was picked.
   */
  readonly select: (player: VideoPlayerComponent, id: number) => void;
}

/**
 * The order here is the order of the rows. Captions need only one track because "Off" already
 * makes a second choice; audio has no such extra entry, so it needs two tracks before there is
 * anything to choose.
 */
const TRACK_MENUS: readonly TrackMenu[] = [
  {
    menu: "quality",
    title: "Quality",
    icon: Hd,
    firstChoice: "Auto",
    fallback: "Auto",
    fromCount: 2,
    tracks: (state) => ({ options: state.qualities.value, selected: state.quality.value }),
    select: (player, id) => player.selectQuality(id),
  },
  {
    menu: "captions",
    title: "Captions",
    icon: ClosedCaption,
    firstChoice: "Off",
    fallback: "Off",
    fromCount: 1,
    tracks: (state) => ({ options: state.captions.value, selected: state.caption.value }),
    select: (player, id) => player.selectCaption(id),
  },
  {
    menu: "audio",
    title: "Audio",
    icon: Audio,
    fallback: "Default",
    fromCount: 2,
    tracks: (state) => ({ options: state.audioTracks.value, selected: state.audioTrack.value }),
    select: (player, id) => player.selectAudioTrack(id),
  },
];

/**
 * Built from the table's own menu names, so a name added to TrackMenu becomes a valid state here
 * too.
 */
type Menu = "closed" | "main" | "speed" | TrackMenu["menu"];

/**
 * Speed 1 reads "Normal"; 1.5 would read "1.5x".
 */
const speedLabel = (speed: number) => (speed === 1 ? "Normal" : `${speed}x`);

/**
 * Looks the label up by id, not by position. With ids 0 and 1 for "360p" and "180p", id 1 gives
 * "180p", while -1 matches nothing and gives the fallback, such as "Auto".
 */
function optionLabel(options: readonly VideoTrackOption[], id: number, none: string): string {
  return options.find((option) => option.id === id)?.label ?? none;
}

/**
 * The component's own control bar: play/pause, mute, time, a progress bar that shows but cannot be dragged
 * (the learner watches rather than skips), and the overflow menu with what the source offers.
 */
export const VideoControls = observer(function VideoControls({ player }: { player: VideoPlayerComponent }) {
  const state = player.state;
  const [menu, setMenu] = useState<Menu>("closed");
  const visible = state.controlsVisible.value;

  // Tells the player whether a menu is open, again after every change of menu: moving from the
  // main menu to a submenu passes true once more. Whatever the call returns is handed to React as
  // the effect's cleanup.
  useEffect(() => player.holdControls(menu !== "closed"), [player, menu]);
  // The menu goes with the bar.
  useEffect(() => {
    // The component stays mounted while the bar is hidden, so without this an open menu would keep
    // its state and still be there when the bar returns.
    if (!visible) setMenu("closed");
  }, [visible]);

  const duration = state.durationMs.value;
  // The check on duration avoids dividing by zero before the length is known, and the cap keeps a
  // position past the end from overdrawing the bar. At 90000 of 120000 ms the share is 0.75, drawn
  // as scaleX(0.75) and announced as 75.
  const share = duration > 0 ? Math.min(1, state.positionMs.value / duration) : 0;
  const barStyle = { backgroundColor: `rgba(0, 0, 0, ${player.options.controls.barOpacity})` };
  // Wraps an action into a click handler that runs it and then closes the whole menu. It returns a
  // function, so a caller that already has its click, as the track submenus do, must call the
  // result at once.
  const choose = (fn: () => void) => () => {
    fn();
    setMenu("closed");
  };

  return (
    <div className={styles.root} data-visible={visible} aria-hidden={!visible}>
      {menu !== "closed" && (
        <div className={styles.menu} role="menu" aria-label="Video options">
          {menu === "main" && (
            <>
              <MenuRow
                icon={Speed}
                label="Playback speed"
                value={speedLabel(state.speed.value)}
                onClick={() => setMenu("speed")}
              />
              {TRACK_MENUS.map((track) => {
                const { options, selected } = track.tracks(state);
                // Too few tracks leave the row out, and with it the only way into that submenu.
                if (options.length < track.fromCount) return null;
                return (
                  <MenuRow
                    key={track.menu}
                    icon={track.icon}
                    label={track.title}
                    value={optionLabel(options, selected, track.fallback)}
                    onClick={() => setMenu(track.menu)}
                  />
                );
              })}
              {state.pictureInPictureAvailable.value && (
                <MenuRow
                  icon={PictureInPicture}
                  label="Picture-in-picture"
                  onClick={choose(() => player.togglePictureInPicture())}
                />
              )}
              <MenuRow icon={Refresh} label="Retry" onClick={choose(() => player.retry())} />
            </>
          )}
          {menu === "speed" && (
            <Choices title="Playback speed" back={() => setMenu("main")}>
              {PLAYBACK_SPEEDS.map((speed) => (
                <Choice
                  key={speed}
                  label={speedLabel(speed)}
                  selected={state.speed.value === speed}
                  onClick={choose(() => player.setSpeed(speed))}
                />
              ))}
            </Choices>
          )}
          {TRACK_MENUS.filter((track) => track.menu === menu).map((track) => {
            // The filter lets through at most one entry, and none while the main or speed menu is
            // open.
            const { options, selected } = track.tracks(state);
            return (
              <TrackChoices
                key={track.menu}
                title={track.title}
                options={track.firstChoice ? [{ id: -1, label: track.firstChoice }, ...options] : options}
                selected={selected}
                back={() => setMenu("main")}
                choose={(id) => choose(() => track.select(player, id))()}
              />
            );
          })}
        </div>
      )}
      <div className={styles.bar} style={barStyle}>
        <BarButton
          icon={state.playing.value ? Pause : PlayArrow}
          label={state.playing.value ? "Pause" : "Play"}
          onClick={() => (state.playing.value ? player.pause() : void player.play())}
          player={player}
        />
        <BarButton
          icon={state.muted.value ? VolumeOff : VolumeUp}
          label={state.muted.value ? "Unmute" : "Mute"}
          onClick={() => player.setMuted(!state.muted.value)}
          player={player}
        />
        <span className={styles.time}>
          {clockText(state.positionMs.value)} / {clockText(duration)}
        </span>
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="Watched"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
        >
          <div className={styles.played} style={{ transform: `scaleX(${share})` }} />
        </div>
        <BarButton
          icon={MoreVert}
          label="More options"
          onClick={() => setMenu(menu === "closed" ? "main" : "closed")}
          player={player}
        />
      </div>
    </div>
  );
});

/**
 * A button of the bar itself. Unlike the menu's rows, it reports each press to the player.
 */
function BarButton(props: {
  icon: SvgIcon;
  label: string;
  onClick: () => void;
  player: VideoPlayerComponent;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={props.label}
      onClick={(event) => {
        // Keeps the click from also reaching a click handler on an element around the bar.
        event.stopPropagation();
        // Comes before the action, so the player has noted the touch by the time the action
        // changes its state.
        props.player.touch();
        props.onClick();
      }}
    >
      <Icon svg={props.icon} size={24} />
    </button>
  );
}

/**
 * The value decides the kind of row: with one, it shows the current setting and an arrow, as it
 * leads to a submenu; without one, as for "Retry", the row acts at once.
 */
function MenuRow(props: { icon: SvgIcon; label: string; value?: string; onClick: () => void }) {
  return (
    <button type="button" role="menuitem" className={styles.row} onClick={props.onClick}>
      <Icon svg={props.icon} size={22} />
      <span className={styles.rowLabel}>{props.label}</span>
      {props.value !== undefined && <span className={styles.rowValue}>{props.value}</span>}
      {props.value !== undefined && <Icon svg={ChevronRight} size={20} />}
    </button>
  );
}

interface TrackChoicesProps {
  title: string;
  options: readonly VideoTrackOption[];
  selected: number;
  back: () => void;
  /**
   * Takes the option's id, never its index: with "Auto" put in front, the third row can carry id
   * 1.
   */
  choose: (id: number) => void;
}

/**
 * Marks the option whose id equals the selected one. When none does, no row is checked, even
 * though the main menu still shows the fallback text.
 */
function TrackChoices({ title, options, selected, back, choose }: TrackChoicesProps) {
  return (
    <Choices title={title} back={back}>
      {options.map((option) => (
        <Choice
          key={option.id}
          label={option.label}
          selected={selected === option.id}
          onClick={() => choose(option.id)}
        />
      ))}
    </Choices>
  );
}

/**
 * The heading doubles as the way back to the main menu. It is a plain button, so it does not count
 * among the menu's choices.
 */
function Choices(props: { title: string; back: () => void; children: ReactNode }) {
  return (
    <>
      <button type="button" className={`${styles.row} ${styles.heading}`} onClick={props.back}>
        <Icon svg={ChevronLeft} size={22} />
        <span className={styles.rowLabel}>{props.title}</span>
      </button>
      {props.children}
    </>
  );
}

/**
 * The selection is given twice, as aria-checked for assistive technology and as the visible check
 * mark, both from the same flag.
 */
function Choice(props: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={props.selected}
      className={styles.row}
      onClick={props.onClick}
    >
      <span className={styles.check}>{props.selected && <Icon svg={Check} size={20} />}</span>
      <span className={styles.rowLabel}>{props.label}</span>
    </button>
  );
}
