/*
 * Draws the help page and starts its one request. The outer component creates the controller from
 * the registry and fetches after mounting; HelpBody then hands the controller's resource to
 * ResourceView, which chooses between the skeleton, the failure states and the contacts. E-mail
 * and WhatsApp are shown as their own values, while the other contacts are rows built from fixed
 * tables, with the server supplying just the address. Taps go back through the controller, which
 * opens the link on the device.
 */
import { type ReactNode, useEffect } from "react";
import { AppState } from "../core/AppState";
import { mailLink, whatsAppShortLink } from "../core/externalLinks";
import { observer, useNavigation, useRegister } from "../framework";
import { Platform } from "../platform";
import { imageUrl, Page, ResourceView, Skeleton } from "../ui";
import { helpFailureStates } from "./HelpNotice";
import { helpRepository } from "./HelpRepository";
import { HelpSupportController } from "./HelpSupportController";
import styles from "./HelpSupportScreen.module.css";
import type { ContactField } from "./helpContacts";

/** The company's support contacts from the server, and the support team's fixed working hours. */
export const HelpSupportScreen = observer(function HelpSupportScreen() {
  const { registry } = useNavigation();
  // The controller gets its repository, session and link opener from the registry of the current
  // navigation, so a test can register fakes there and render the screen unchanged.
  const controller = useRegister(
    () =>
      new HelpSupportController(
        helpRepository(registry),
        registry.find(AppState).session,
        registry.find(Platform).urlOpener,
      ),
  );
  // Fetches after the first render, and again only if the controller is replaced. The promise can
  // be dropped, because the outcome reaches the page through the controller's observables.
  useEffect(() => {
    void controller.fetchHelpSupport();
  }, [controller]);

  return (
    <Page title="Help & Support">
      <HelpBody controller={controller} />
    </Page>
  );
});

/**
 * The fixed part of a link row. `field` names the contact that holds the address, and `text` is
 * what the link reads once that address is known.
 */
interface LinkEntry {
  field: ContactField;
  icon: string;
  label: string;
  text: string;
}

/**
 * The order here is the order on the page. Each `field` also serves as the React key of its row,
 * so it must not occur twice in one table.
 */
const SELF_SERVICE: readonly LinkEntry[] = [
  { field: "helpDesk", icon: "assets/note.png", label: "Help Desk Portal:", text: "Visit Now" },
  {
    field: "knowledgeBase",
    icon: "assets/books.png",
    label: "Knowledge Base & Article:",
    text: "Explore Here",
  },
];

const COMMUNITY: readonly LinkEntry[] = [
  {
    field: "discussionForum",
    icon: "assets/discussion.png",
    label: "Discussion Forum:",
    text: "Join the community",
  },
  {
    field: "youtube",
    icon: "assets/youtube.png",
    label: "Youtube Help & Tutorials :",
    text: "Watch Tuitorials",
  },
  { field: "facebookPage", icon: "assets/communication.png", label: "Facebook Page:", text: "Follow us" },
];

const WEBSITE: readonly LinkEntry[] = [
  { field: "website", icon: "assets/internet.png", label: "Website :", text: "Kestova Official Site" },
];

/** The page's own banner and contact card, with rows where the contacts will be. */
function HelpSkeleton() {
  // Each number is the count of text rows in one section. The bars get shorter by 8% per row, so
  // the section with four rows has widths of 70%, 62%, 54% and 46%. The status role and label tell
  // a screen reader what the grey shapes stand for.
  return (
    <div className={styles.body} role="status" aria-busy="true" aria-label="Loading the contacts">
      <Skeleton height={96} radius={16} />
      <div className={styles.card}>
        {[2, 1, 2, 4].map((rows, section) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder sections
          <div key={section} className={styles.section}>
            <Skeleton width="55%" height={18} />
            {Array.from({ length: rows }, (_, row) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
              <Skeleton key={row} width={`${70 - row * 8}%`} height={14} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

const HelpBody = observer(function HelpBody({ controller }: { controller: HelpSupportController }) {
  // Both values are read during HelpBody's own render, so the observer redraws it when either one
  // changes. The link rows watch their own addresses instead.
  const email = controller.email.value;
  const whatsapp = controller.whatsappNumber.value;
  // Turns a table into rows; the spread passes the entry's field, icon, label and text on as props
  // of LinkRow.
  const links = (entries: readonly LinkEntry[]) =>
    entries.map((entry) => <LinkRow key={entry.field} controller={controller} {...entry} />);
  // `empty` is null because the controller turns an empty answer into an error, which belongs to
  // the failure states. The contacts are given as a function, so their elements are not built
  // until it is called.
  return (
    <ResourceView
      resource={controller.help}
      loading={<HelpSkeleton />}
      empty={null}
      {...helpFailureStates(controller.help)}
    >
      {() => (
        <div className={styles.body}>
          <div className={styles.hero}>
            <p className={styles.tagline}>We're here to make your experince smoother!</p>
            <img className={styles.rocket} src={imageUrl("assets/rocket.png")} alt="" />
          </div>

          <div className={styles.card}>
            <section className={styles.section}>
              <Heading icon="assets/message.png">Email Support</Heading>
              <p className={styles.text}>For any queries or assistance :</p>
              <div className={styles.row}>
                <AssetImage src="assets/message.png" />
                <Highlight value={email} onOpen={() => controller.openLink(mailLink(email))} />
              </div>
            </section>

            <section className={styles.section}>
              <Heading icon="assets/helpcall.png">Instant Chat Support</Heading>
              <div className={styles.row}>
                <AssetImage src="assets/whatsapp.png" />
                <span className={styles.label}>Whatsapp :</span>
                <Highlight value={whatsapp} onOpen={() => controller.openLink(whatsAppShortLink(whatsapp))} />
              </div>
            </section>

            <section className={styles.section}>
              <Heading icon="assets/helpcall.png">Self-Service & Support</Heading>
              <p className={styles.text}>For ticket support and tracking:</p>
              {links(SELF_SERVICE)}
            </section>

            <section className={styles.section}>
              <Heading icon="assets/social_justice.png">Community & Learning Resources</Heading>
              {links(COMMUNITY)}
            </section>

            <section className={styles.section}>
              <Heading icon="assets/internet.png">Official Website</Heading>
              {links(WEBSITE)}
            </section>

            <section className={styles.section}>
              <Heading icon="assets/helpcall.png">Support Team Working Hours :</Heading>
              <p className={styles.text}>Days : Monday to Friday</p>
              <p className={styles.text}>Timings : 10:30 AM to 7:30 PM (IST)</p>
              <p className={styles.text}>Exclusions: National and company declared holidays</p>
            </section>
          </div>

          <div className={styles.closing}>
            <p>Your success is our priority!</p>
            <p>Thankyou for choosing Kestova.</p>
          </div>
        </div>
      )}
    </ResourceView>
  );
});

/**
 * The empty `alt` marks the picture as decoration: a screen reader skips it and reads the text
 * beside it.
 */
function AssetImage({ src }: { src: string }) {
  return <img className={styles.icon} src={imageUrl(src)} alt="" />;
}

function Heading({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <h2 className={styles.heading}>
      <AssetImage src={icon} />
      {children}
    </h2>
  );
}

/** A contact shown as it is; tapping it opens it when there is one. */
function Highlight({ value, onOpen }: { value: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={styles.highlight}
      disabled={value === ""}
      onClick={() => {
        // Repeats the condition of `disabled`, so that `onOpen` is not called to build a link from
        // an empty value.
        if (value !== "") onOpen();
      }}
    >
      {value}
    </button>
  );
}

interface LinkRowProps extends LinkEntry {
  controller: HelpSupportController;
}

/** A labelled link that reads "Loading" until the server has given its address. */
const LinkRow = observer(function LinkRow({ controller, field, icon, label, text }: LinkRowProps) {
  // Read inside the row's own observer, so a new address redraws this row without the need to
  // redraw the others.
  const address = controller.contact(field).value;
  // The state is announced with `aria-disabled` rather than `disabled`, so a row that is still
  // waiting can be focused and read out. The browser does not block clicks on such a button.
  return (
    <div className={styles.row}>
      <AssetImage src={icon} />
      <span className={styles.label}>{label}</span>
      <button
        type="button"
        className={styles.link}
        aria-disabled={address === ""}
        onClick={() => {
          // This check is what keeps a waiting row from opening an empty address. The boolean that
          // `openLink` resolves to is not used.
          if (address !== "") void controller.openLink(address);
        }}
      >
        {address === "" ? "Loading" : text}
      </button>
    </div>
  );
});
