import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import FullscreenExit from "@material-symbols/svg-400/rounded/fullscreen_exit.svg?react";
import { type RefObject, startTransition, useEffect, useRef, useState } from "react";
import { AppState } from "../../core/AppState";
import { log, observer, timers, useBack, useBackHandler, useNavigation, useRegister } from "../../framework";
import { Platform, type VideoPlayerComponent } from "../../platform";
import { isNativePlatform } from "../../platform/nativePlatform";
import { AssetIcon, Icon, imageUrl } from "../../ui";
import type { VideoArgs } from "../videoArgs";
import { useBlackSystemBars } from "./blackSystemBars";
import { CoinCount, CoinFlyAnimation } from "./CoinFlyAnimation";
import styles from "./ExamplePlayerPage.module.css";
import { PlayerController } from "./PlayerController";
import { VideoView } from "./VideoView";

const BOOKMARKED_GREEN = "#4CAF50";
const LIKED_RED = "#F44336";
const UPRIGHT = 0.5625;
/**
 * The page's layers join the picture by this time at the latest, even while the video still loads: long
 * enough that on a busy phone they do not arrive just before its first frame and hold it up.
 */
const LAYERS_LATEST_MS = 1000;

/**
 * The page's own layers (coin-fly, counter, back, actions) are drawn in the task after the picture's first
 * frame has been handed to the screen, or it has failed (or after LAYERS_LATEST_MS): the first render is
 * the picture and its title alone, so the video's first frame does not wait for them, and they fade in
 * over it.
 */
function useLayersShown(player: VideoPlayerComponent): boolean {
  const [shown, setShown] = useState(false);
  const pictureSettled = player.state.framePresented.value || player.state.failure.value !== null;
  useEffect(() => {
    if (shown) return;
    const show = () => startTransition(() => setShown(true));
    const timer = timers.setTimeout(show, pictureSettled ? 0 : LAYERS_LATEST_MS);
    return () => timers.clearTimeout(timer);
  }, [pictureSettled, shown]);
  return shown;
}

/** Follows the component's controls, so the title fades with them. */
function useControlsVisible(controller: PlayerController): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    try {
      return controller.playback.videoPlayer.addListener((event) => {
        if (event.type === "controlsVisible") {
          setVisible(true);
          log("🎮 Controls are now VISIBLE");
        } else if (event.type === "controlsHiddenEnd") {
          setVisible(false);
          log("🎮 Controls are now HIDDEN");
        }
      });
    } catch (error) {
      log(`❌ Error setting up controls visibility listener: ${String(error)}`);
      return undefined;
    }
  }, [controller]);
  return visible;
}

/**
 * In a browser, allowing landscape is not enough: the page also asks for the browser's full screen (the
 * phone app turns by the allowed orientations alone).
 */
function useBrowserFullscreen(controller: PlayerController, page: RefObject<HTMLDivElement | null>): void {
  const wanted = controller.playback.isFullscreen.value;
  useEffect(() => {
    if (isNativePlatform() || typeof document === "undefined") return;
    const element = page.current;
    if (wanted && element && !document.fullscreenElement) void element.requestFullscreen?.().catch(() => {});
    if (!wanted && document.fullscreenElement) void document.exitFullscreen?.().catch(() => {});
  }, [wanted, page]);
  // The browser leaves full screen by itself too (Escape, its own gesture): the page follows it.
  useEffect(() => {
    if (isNativePlatform() || typeof document === "undefined") return;
    const follow = () => {
      if (!document.fullscreenElement && controller.playback.isFullscreen.value)
        controller.playback.toggleFullscreen();
    };
    document.addEventListener("fullscreenchange", follow);
    return () => document.removeEventListener("fullscreenchange", follow);
  }, [controller]);
  useEffect(
    () => () => {
      if (typeof document !== "undefined" && document.fullscreenElement) void document.exitFullscreen?.();
    },
    [],
  );
}

/** The player page of a topic's video: the picture full-bleed on black, the coins, title and actions. */
export const ExamplePlayerPage = observer(function ExamplePlayerPage(args: VideoArgs) {
  const navigation = useNavigation();
  const { registry } = navigation;
  const controller = useRegister(
    () =>
      new PlayerController(args, {
        state: registry.find(AppState),
        registry,
        navigation: () => navigation,
        devices: registry.find(Platform),
      }),
  );
  const coinController = controller.rewards.coins;
  const controlsVisible = useControlsVisible(controller);
  const back = useBack();
  const pageRef = useRef<HTMLDivElement>(null);
  useBrowserFullscreen(controller, pageRef);
  useBlackSystemBars();
  useBackHandler(() => {
    controller._onWillPop();
    return false;
  });

  const layersShown = useLayersShown(controller.playback.videoPlayer);

  return (
    <div ref={pageRef} className={styles.page} data-testid="player-page">
      <div className={styles.safe}>
        <VideoView player={controller.playback.videoPlayer} aspectRatio={UPRIGHT} />
        {layersShown && (
          <>
            <CoinFlyAnimation coinController={coinController} />
            <div className={styles.top}>
              <button
                type="button"
                className={styles.round}
                aria-label="Back"
                onClick={() => {
                  controller._onWillPop();
                  back();
                }}
              >
                <Icon svg={ArrowBack} size={24} />
              </button>
              <span
                className={styles.counter}
                role="status"
                aria-label={`${coinController.coins.value} coins`}
              >
                <img src={imageUrl("assets/topic_points.webp")} alt="" />
                <CoinCount coinController={coinController} />
              </span>
            </div>
          </>
        )}
        <div className={styles.bottom}>
          <p className={styles.title} data-visible={controlsVisible}>
            {controller.topicDetail.contentTitle}
          </p>
          {layersShown && <PlayerActions controller={controller} />}
        </div>
      </div>
    </div>
  );
});

/** The action column: bookmark and like (not during a quiz retry) and full screen. */
const PlayerActions = observer(function PlayerActions({ controller }: { controller: PlayerController }) {
  const retry = controller.isQuizRetry.value;
  const bookmarked = controller.isBookmarked.value;
  const liked = controller.isLiked.value;
  return (
    <div className={styles.actions}>
      {!retry && (
        <ToggleButton
          on={bookmarked}
          assets={["assets/bookmarkedicon.webp", "assets/bookmark_icon.webp"]}
          labels={["Remove bookmark", "Bookmark"]}
          activeColor={BOOKMARKED_GREEN}
          onTap={() => controller.toggleWatchlist()}
        />
      )}
      {!retry && controller.topicDetail.isAllowLike && (
        <ToggleButton
          on={liked}
          assets={["assets/likedicon.webp", "assets/likeicon.webp"]}
          labels={["Unlike", "Like"]}
          activeColor={LIKED_RED}
          onTap={() => void controller.toggleLike()}
        />
      )}
      {/* The button says what a tap does: into full screen, or back out of it. */}
      {controller.playback.isFullscreen.value ? (
        <button
          type="button"
          className={styles.action}
          aria-label="Exit full screen"
          onClick={() => controller.playback.toggleFullscreen()}
        >
          <Icon svg={FullscreenExit} size={30} color="#FFFFFF" />
        </button>
      ) : (
        <ActionButton
          asset="assets/fullscreenicon.webp"
          label="Full screen"
          isActive={false}
          onTap={() => controller.playback.toggleFullscreen()}
        />
      )}
    </div>
  );
});

/** A button with an on and an off picture (first on, then off). */
function ToggleButton(props: {
  on: boolean;
  assets: [string, string];
  labels: [string, string];
  activeColor: string;
  onTap: () => void;
}) {
  const pick = <T,>(pair: [T, T]) => (props.on ? pair[0] : pair[1]);
  return (
    <ActionButton
      asset={pick(props.assets)}
      label={pick(props.labels)}
      pressed={props.on}
      isActive={props.on}
      activeColor={props.activeColor}
      onTap={props.onTap}
    />
  );
}

interface ActionButtonProps {
  asset: string;
  label: string;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
  isActive: boolean;
  onTap: () => void;
  activeColor?: string;
}

/** One tinted image button: `activeColor` while active, white otherwise. */
function ActionButton({
  asset,
  label,
  pressed,
  isActive,
  onTap,
  activeColor = "#FFFFFF",
}: ActionButtonProps) {
  return (
    <button type="button" className={styles.action} aria-label={label} aria-pressed={pressed} onClick={onTap}>
      <AssetIcon src={asset} size={28} color={isActive ? activeColor : "#FFFFFF"} />
    </button>
  );
}
