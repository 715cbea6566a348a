import { guardedScreen, lazyRoute } from "../core/lazyScreen";
import type { RouteDef } from "../framework";
import { SplashScreen } from "./SplashScreen";

/** The route every start begins with. */
export const INITIAL_ROUTE = "/splash";

/** What a reload of a screen opened from a tab rebuilds under it. */
const HOME_TAB = { name: "/main", args: { initialIndex: 0 } };
const TOPICS_TAB = { name: "/main", args: { initialIndex: 1 } };

/**
 * The named routes. On the web the address names the topmost one (its required arguments in the query);
 * a reload opens it again over its `under` route. Only the splash is in the first load; the others load when first entered. */
export const AppPages: { readonly pages: RouteDef[] } = {
  pages: [
    { name: "/splash", address: false, screen: () => guardedScreen("/splash", <SplashScreen />) },
    {
      name: "/login",
      address: false,
      load: lazyRoute("/login", async () => {
        const [{ loginBinding }, { LoginScreen }] = await Promise.all([
          import("../account/loginBinding"),
          import("../account/LoginScreen"),
        ]);
        return { binding: loginBinding, Screen: LoginScreen };
      }),
    },
    {
      name: "/main",
      load: lazyRoute("/main", async () => {
        const [{ MainBinding }, { MainScreen }] = await Promise.all([
          import("./MainBinding"),
          import("./MainScreen"),
        ]);
        return { binding: (_args, registry) => MainBinding.dependencies(registry), Screen: MainScreen };
      }),
    },
    {
      name: "/topic-detail",
      under: TOPICS_TAB,
      required: { topicId: "text", status: "text", topic_name: "text", time_required: "text" },
      load: lazyRoute("/topic-detail", async () => {
        const [{ topicDetailBinding }, { TopicDetailRoute }] = await Promise.all([
          import("../content/topicDetailBinding"),
          import("../content/TopicDetailScreen"),
        ]);
        return { binding: topicDetailBinding, Screen: TopicDetailRoute };
      }),
    },
    {
      name: "/library-detail",
      under: HOME_TAB,
      required: { topicId: "text", status: "text" },
      load: lazyRoute("/library-detail", async () => {
        const [{ libraryDetailBinding }, { LibraryDetailScreen }] = await Promise.all([
          import("../catalogue/libraryDetailBinding"),
          import("../catalogue/LibraryDetailScreen"),
        ]);
        return { binding: libraryDetailBinding, Screen: LibraryDetailScreen };
      }),
    },
    {
      name: "/question-list",
      under: TOPICS_TAB,
      required: { topicId: "text", topicName: "text", contentId: "integer" },
      load: lazyRoute("/question-list", async () => {
        const [{ quizBinding }, { QuizScreen }] = await Promise.all([
          import("../quiz/quizBinding"),
          import("../quiz/QuizScreen"),
        ]);
        return { binding: quizBinding, Screen: QuizScreen };
      }),
    },
    {
      // Opened from the profile, and by the installed web app's "Downloads" shortcut ("./#/downloads").
      name: "/downloads",
      under: HOME_TAB,
      load: lazyRoute("/downloads", async () => ({
        Screen: (await import("../downloads/DownloadsScreen")).DownloadsScreen,
      })),
    },
    {
      name: "/search-library",
      under: HOME_TAB,
      load: lazyRoute("/search-library", async () => {
        const [{ searchBinding }, { SearchScreen }] = await Promise.all([
          import("../catalogue/searchBinding"),
          import("../catalogue/SearchScreen"),
        ]);
        return { binding: searchBinding, Screen: SearchScreen };
      }),
    },
  ],
};
