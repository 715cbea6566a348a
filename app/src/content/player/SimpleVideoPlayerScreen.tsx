/*
 * Plays one saved video on a full page, given its address. The watch positions come from the app
 * state and go into a session registered for this screen; the session owns the player, and the
 * view only draws it. The arrow and the session's own close after the video's end both run the
 * same back action.
 */
import ArrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
import { AppState } from "../../core/AppState";
import { observer, useBack, useFind, useRegister } from "../../framework";
import { Icon } from "../../ui";
import { useBlackSystemBars } from "./blackSystemBars";
import styles from "./ExamplePlayerPage.module.css";
import { SimplePlayerSession } from "./SimplePlayerSession";
import { VideoView } from "./VideoView";

/** A saved video, from its address: black page, the picture centred, a back arrow and the video's title. */
export const SimpleVideoPlayerScreen = observer(function SimpleVideoPlayerScreen({
  address,
  title = "",
}: {
  address: string;
  title?: string;
}) {
  const back = useBack();
  const { positions } = useFind(AppState);
  // The player is made in the session's init hook, not its constructor, so registration has to
  // come before the view below reads it.
  const session = useRegister(() => new SimplePlayerSession(address, { positions, close: () => back() }));
  useBlackSystemBars();
  return (
    <div className={styles.page} data-testid="simple-player">
      <div className={styles.safe}>
        <VideoView player={session.videoPlayer} aspectRatio={0.5625} />
        <div className={styles.top}>
          <button type="button" className={styles.round} aria-label="Back" onClick={() => back()}>
            <Icon svg={ArrowBack} size={24} />
          </button>
          {title !== "" && <h1 className={styles.savedTitle}>{title}</h1>}
        </div>
      </div>
    </div>
  );
});
