import Pause from "@material-symbols/svg-400/rounded/pause-fill.svg?react";
import PlayArrow from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?react";
import Refresh from "@material-symbols/svg-400/rounded/refresh.svg?react";
import { type CSSProperties, startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { observer } from "../../framework";
import type { VideoPlayerComponent } from "../../platform";
import { Icon } from "../../ui";
import { VideoControls } from "./VideoControls";
import styles from "./VideoView.module.css";

export interface VideoViewProps {
  player: VideoPlayerComponent;
  /** Width over height of the picture's box: 0.5625 for an upright 9:16 video. */
  aspectRatio: number;
}

/**
 * The control bar is drawn from the first time it shows, the picture's first frame is on the screen or it
 * fails: a player whose bar is hidden at start gets its first frame without waiting for the bar's drawing.
 */
function useControlsWanted(player: VideoPlayerComponent): boolean {
  const state = player.state;
  const [wanted, setWanted] = useState(false);
  const now = state.controlsVisible.value || state.framePresented.value || state.failure.value !== null;
  useEffect(() => {
    if (now && !wanted) startTransition(() => setWanted(true));
  }, [now, wanted]);
  return wanted || state.controlsVisible.value;
}

/**
 * The component's picture with its own controls: a black placeholder until the first frame, a white
 * loading indicator while it waits for data, the failure with a retry, and the control bar.
 */
export const VideoView = observer(function VideoView({ player, aspectRatio }: VideoViewProps) {
  const surface = useRef<HTMLDivElement>(null);
  const state = player.state;

  // On the page before the view's first paint: the element, loading since the tap, can show its first
  // frame in that paint or the next, not one frame after the effects have run.
  useLayoutEffect(() => {
    const container = surface.current;
    return container ? player.mount(container) : undefined;
  }, [player]);

  const failure = state.failure.value;
  const controlsWanted = useControlsWanted(player);
  const paused = !state.playing.value && state.started.value && !state.buffering.value && !failure;
  const showCentre = state.controlsVisible.value && paused;

  const onSurfaceTap = () => {
    if (state.controlsVisible.value && state.playing.value) player.hideControls();
    else player.touch();
  };

  return (
    <div className={styles.root}>
      {/* A tap anywhere on the picture shows or hides the controls; the buttons are reachable by keyboard. */}
      <div className={styles.sizer} onClick={onSurfaceTap} aria-hidden="true">
        <div className={styles.frame} style={{ "--ratio": aspectRatio } as CSSProperties}>
          <div ref={surface} className={styles.surface} data-testid="video-surface" />
          {!state.started.value && <div className={styles.placeholder} />}
        </div>
      </div>
      {state.buffering.value && !failure && (
        <div className={styles.loading} role="progressbar" aria-label="Loading video">
          <span className={styles.spinner} />
        </div>
      )}
      {failure && (
        <div className={styles.failure} role="alert">
          <p>{failure}</p>
          <button type="button" className={styles.retry} onClick={() => player.retry()}>
            <Icon svg={Refresh} size={20} />
            Retry
          </button>
        </div>
      )}
      {showCentre && (
        <button
          type="button"
          className={styles.centre}
          aria-label={state.ended.value ? "Play again" : "Play"}
          onClick={() => {
            if (state.ended.value) player.seekTo(0);
            void player.play();
          }}
        >
          <Icon svg={state.playing.value ? Pause : PlayArrow} size={44} />
        </button>
      )}
      {controlsWanted && <VideoControls player={player} />}
    </div>
  );
});
