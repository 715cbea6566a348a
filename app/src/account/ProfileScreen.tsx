/*
 * Builds the Profile page from stored session data and a few controllers, and sends taps on to
 * navigation or to those controllers. ProfileScreen looks up or creates the theme and account
 * controllers, registers a NotificationSettings for itself, and passes observables down as the
 * value each row draws. A tap on a switch changes the controller, whose observable then redraws
 * the row. NotificationSection handles loading, failure and the switch for each kind, while
 * Section and MenuRow give the groups and links a common look.
 */
import Bookmark from "@material-symbols/svg-400/rounded/bookmark.svg?react";
import Brightness from "@material-symbols/svg-400/rounded/brightness_6.svg?react";
import ChevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import DownloadIcon from "@material-symbols/svg-400/rounded/download.svg?react";
import Info from "@material-symbols/svg-400/rounded/info.svg?react";
import Logout from "@material-symbols/svg-400/rounded/logout.svg?react";
import Notifications from "@material-symbols/svg-400/rounded/notifications.svg?react";
import Person from "@material-symbols/svg-400/rounded/person.svg?react";
import Quiz from "@material-symbols/svg-400/rounded/quiz.svg?react";
import SupportAgent from "@material-symbols/svg-400/rounded/support_agent.svg?react";
import { type ReactNode, useId, useState } from "react";
import { AppState } from "../core/AppState";
import { Apptoast } from "../core/Apptoast";
import { DeadlineReminders } from "../core/DeadlineReminders";
import { storedLearnerLevel } from "../core/learnerLevel";
import { ProfileController } from "../core/ProfileController";
import { signOut } from "../core/signOut";
import { type Navigation, observer, useFind, useNavigation, useRegister } from "../framework";
import { Outbox } from "../network/outbox";
import { Button, Card, Icon, ListRow, Page, type SvgIcon, Switch } from "../ui";
import { ProfileAvatar } from "../ui/ProfileAvatar";
import { accountController } from "./AccountController";
import { IdentityRow } from "./IdentityRow";
import {
  NotificationSettings,
  NotificationSettingsRepository,
  type PreferenceKind,
} from "./NotificationSettings";
import { NotSentSaves } from "./NotSentSaves";
import styles from "./ProfileScreen.module.css";
import {
  openAbout,
  openAccountDetails,
  openDownloads,
  openFaq,
  openHelpSupport,
  openNotifications,
  openSavedContent,
} from "./profileNavigation";

/** Who is signed in, the secondary pages, the theme switch, sign-out and the version. */
export const ProfileScreen = observer(function ProfileScreen() {
  const navigation = useNavigation();
  const { registry } = navigation;
  const state = useFind(AppState);
  // The initializer runs when the screen is first mounted, not on each redraw. An existing
  // ProfileController is reused, so reopening the page keeps the same theme state; a new one is
  // permanent and stays registered after sign-out. The outbox is optional and looked up just this
  // once, so one registered later is not noticed until the page is opened again.
  const [{ profile, account, outbox }] = useState(() => ({
    profile:
      registry.maybeFind(ProfileController) ??
      registry.put(new ProfileController(state.appearance), { permanent: true }),
    account: accountController(registry),
    outbox: registry.maybeFind(Outbox),
  }));
  const [signingOut, setSigningOut] = useState(false);
  // Ties the label's htmlFor to the switch's id; a generated id cannot clash with another one on
  // the page.
  const themeSwitchId = useId();
  // The controller gets functions instead of values: the user ID is read from the session for each
  // request, and Apptoast is found when there is something to say. DeadlineReminders may be
  // absent, in which case the reminders choice is still saved but no device reminders are told of
  // it.
  const notifications = useRegister(
    () =>
      new NotificationSettings(
        registry.find(NotificationSettingsRepository),
        () => state.session.userId,
        (message) => registry.find(Apptoast).show(message),
        (on) => void registry.maybeFind(DeadlineReminders)?.setWanted(on),
      ),
  );

  const onSignOut = () => {
    // A second tap while sign-out runs is ignored. The flag is not set back here, so the button
    // stays busy until the page goes away.
    if (signingOut) return;
    setSigningOut(true);
    void signOut({ state, registry, navigation });
  };

  // The reads of .value below happen during render, which is what lets observer redraw the page
  // when the photo link or the theme changes.
  return (
    <Page title="Profile">
      <div className={styles.body}>
        <IdentityRow
          avatar={<ProfileAvatar link={account.imgLink.value} size={64} />}
          name={state.session.name ?? "Guest"}
          detail={<span className={styles.level}>{storedLearnerLevel(state)}</span>}
        />

        {outbox && <NotSentSaves outbox={outbox} />}

        <Section title="Manage">
          <MenuRow icon={Bookmark} title="Saved Content" onOpen={openSavedContent} />
          <MenuRow icon={Notifications} title="Notifications" onOpen={openNotifications} />
          <MenuRow icon={DownloadIcon} title="Downloads" onOpen={openDownloads} />
          {/* The whole row is the switch's label: a tap anywhere on it toggles the theme. */}
          <label className={`${styles.row} ${styles.switchRow}`} htmlFor={themeSwitchId}>
            <ListRow
              icon={<Icon svg={Brightness} />}
              title="App Theme"
              trailing={
                <Switch
                  id={themeSwitchId}
                  checked={profile.isDarkTheme.value}
                  onChange={(dark) => profile.toggleTheme(dark)}
                />
              }
            />
          </label>
        </Section>

        <NotificationSection settings={notifications} />

        <Section title="Account Info">
          <MenuRow icon={Person} title="Account Details" onOpen={openAccountDetails} />
        </Section>

        <Section title="Other">
          <MenuRow icon={Info} title="About Kestova" onOpen={openAbout} />
          <MenuRow icon={Quiz} title="FAQ" onOpen={openFaq} />
          <MenuRow icon={SupportAgent} title="Help and Support" onOpen={openHelpSupport} />
        </Section>

        <Button
          variant="text"
          className={styles.signOut}
          icon={<Icon svg={Logout} size={20} />}
          loading={signingOut}
          onClick={onSignOut}
        >
          Sign out
        </Button>

        <footer className={styles.footer}>
          <span>Last Login Time: {state.session.lastLoginTime ?? "Unknown"}</span>
          <span>Version {profile.versionName}</span>
        </footer>
      </div>
    </Page>
  );
});

/**
 * The Record type makes a kind added to PREFERENCE_KINDS fail to compile until it has a title
 * here. NotificationSection walks these keys, so their order is the order of the rows.
 */
const KIND_TITLES: Record<PreferenceKind, { title: string; detail: string }> = {
  assignments: { title: "Assignments", detail: "A topic is assigned to you or its due date changes" },
  reminders: { title: "Reminders", detail: "A topic you have not finished is due soon" },
  other: { title: "Other messages", detail: "News and notices from your company" },
};

/** Which pushes reach this learner's devices; the inbox lists every message whatever is chosen. */
const NotificationSection = observer(function NotificationSection({
  settings,
}: {
  settings: NotificationSettings;
}) {
  // One id serves the whole section; the kind is appended, so each label finds its own switch.
  const id = useId();
  // Null until the first successful load. Until then the switches are drawn off and disabled, so
  // they must not be read as the learner's choice.
  const preferences = settings.preferences.value;
  // The error shows only when there is nothing loaded to display. Trying again clears failed at
  // the start of load, so the disabled switches return while the request runs, and the error comes
  // back if it fails too.
  return (
    <Section title="Notify Me About">
      {settings.failed.value && !preferences ? (
        <div className={styles.settingsFailed} role="alert">
          <span>Couldn't load your notification settings.</span>
          <Button variant="text" onClick={() => void settings.load()}>
            Try again
          </Button>
        </div>
      ) : (
        (Object.keys(KIND_TITLES) as PreferenceKind[]).map((kind) => (
          <label key={kind} className={`${styles.row} ${styles.switchRow}`} htmlFor={`${id}-${kind}`}>
            <ListRow
              title={KIND_TITLES[kind].title}
              subtitle={KIND_TITLES[kind].detail}
              trailing={
                <Switch
                  id={`${id}-${kind}`}
                  checked={preferences?.[kind] ?? false}
                  disabled={!preferences}
                  onChange={(on) => void settings.set(kind, on)}
                />
              }
            />
          </label>
        ))
      )}
    </Section>
  );
});

/**
 * The card has no padding of its own, so rows passed as children reach its edges.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <Card padded={false} className={styles.card}>
        {children}
      </Card>
    </section>
  );
}

/**
 * Takes the icon as a component and wraps it itself, so callers pass Bookmark and not an element.
 */
function MenuRow({
  icon,
  title,
  onOpen,
}: {
  icon: SvgIcon;
  title: string;
  /**
   * Gets the navigation as an argument, so the open functions can be plain functions outside React
   * and need no hook.
   */
  onOpen: (navigation: Navigation) => void;
}) {
  const navigation = useNavigation();
  return (
    <ListRow
      className={styles.row}
      icon={<Icon svg={icon} />}
      title={title}
      trailing={<Icon svg={ChevronRight} size={20} />}
      onClick={() => onOpen(navigation)}
    />
  );
}
