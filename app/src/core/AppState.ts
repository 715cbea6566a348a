import type { JsonObject, LocalStore, StoreKey } from "../framework";
import { Appearance } from "./Appearance";
import { AppSettings } from "./AppSettings";
import { ContinueWatching } from "./ContinueWatching";
import { DownloadRecords } from "./DownloadRecords";
import { HandOff } from "./HandOff";
import { InboxReads } from "./InboxReads";
import { KeptAnswers } from "./KeptAnswers";
import { Likes } from "./Likes";
import { Points } from "./Points";
import { QuizRetry } from "./QuizRetry";
import { SavedSignIn } from "./SavedSignIn";
import { SearchHistory } from "./SearchHistory";
import { Session } from "./Session";
import { StoreKeys } from "./storeKeys";
import { WatchPositions } from "./WatchPositions";

/** The owners of everything the app keeps in its store; each is the only code that touches its keys. */
export class AppState {
  readonly session: Session;
  readonly savedSignIn: SavedSignIn;
  readonly appearance: Appearance;
  readonly settings: AppSettings;
  readonly points: Points;
  readonly continueWatching: ContinueWatching;
  readonly quizRetry: QuizRetry;
  readonly likes: Likes;
  readonly positions: WatchPositions;
  readonly searchHistory: SearchHistory;
  readonly handOff: HandOff;
  readonly keptAnswers: KeptAnswers;
  readonly inboxReads: InboxReads;
  readonly downloads: DownloadRecords;

  constructor(private readonly store: LocalStore) {
    this.session = new Session(store);
    this.savedSignIn = new SavedSignIn(store);
    this.appearance = new Appearance(store);
    this.settings = new AppSettings(store);
    this.points = new Points(store);
    this.continueWatching = new ContinueWatching(store);
    this.quizRetry = new QuizRetry(store);
    this.likes = new Likes(store);
    this.positions = new WatchPositions(store);
    this.searchHistory = new SearchHistory(store);
    this.handOff = new HandOff(store);
    this.keptAnswers = new KeptAnswers(store, () => this.session.userId);
    this.inboxReads = new InboxReads(store);
    this.downloads = new DownloadRecords(store);
  }

  /** Everything stored goes at once, as on a fresh installation (the server asked to clear the app data). */
  eraseEverything(): void {
    this.store.erase();
  }

  /** Where earlier versions kept the saves not yet acknowledged (moved out once), and whose they are. */
  outboxStorage(): { store: LocalStore; key: StoreKey<JsonObject[]>; currentUser: () => string } {
    return { store: this.store, key: StoreKeys.outbox, currentUser: () => this.session.userId };
  }

  /**
   * At sign-out: the user's keys and everything learnt about this user go, so the next learner on this
   * phone starts clean. The saved sign-in, the theme and the company's settings stay.
   */
  forgetUser(): void {
    this.session.clear();
    this.points.clearUser();
    this.continueWatching.clear();
    this.quizRetry.clear();
    this.likes.clear();
    this.positions.clear();
    this.searchHistory.clear();
    this.handOff.clear();
    this.keptAnswers.clear();
    this.inboxReads.clear();
  }
}
