import type { HandOff } from "../core/HandOff";
import { log, type Navigation } from "../framework";

/**
 * Where leaving the quiz leads. Opened from the topics tab: two screens back, past the player beneath the
 * quiz, to the screen that opened it (the player's own back handling closes it, wherever it stands).
 * Opened from a topic's video row: back to that topic. Otherwise the home tab. The source is used once.
 * Nothing of the run is sent or stored.
 */
export function _handleBackNavigation(navigation: Navigation, handOff: HandOff): void {
  const source = handOff.takeQuizReturn();
  if (source === "topic_detail") {
    navigation.main.pop();
    return;
  }
  if (source === "topics_tab") {
    navigation.main.pop();
    void navigation.handleSystemBack();
    return;
  }
  navigation
    .offAllNamed("/main", { initialIndex: 0 })
    .catch((error: unknown) => log(`❌ Cannot leave the quiz: ${String(error)}`));
}
