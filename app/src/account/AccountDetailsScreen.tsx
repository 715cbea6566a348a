/*
 * Shows the stored user details in two cards under the photo and lets the user replace that photo.
 * Name, contact and job details come from the session, while the photo link and the busy state
 * come from the shared account controller. The badge hands over to choosePicture; the outcome
 * returns through the controller's observables, which render the screen again.
 */
import PhotoCamera from "@material-symbols/svg-400/rounded/photo_camera.svg?react";
import type { ReactNode } from "react";
import { useState } from "react";
import { AppState } from "../core/AppState";
import { observer, useFind, useNavigation } from "../framework";
import { Card, Icon, Page, rippleHost, Spinner, startRipple } from "../ui";
import { ProfileAvatar } from "../ui/ProfileAvatar";
import { accountController } from "./AccountController";
import styles from "./AccountDetailsScreen.module.css";
import { IdentityRow } from "./IdentityRow";
import { choosePicture } from "./PictureSourceSheet";

/** The stored details of the signed-in user, and the photo, which is the only thing changed here. */
export const AccountDetailsScreen = observer(function AccountDetailsScreen() {
  const navigation = useNavigation();
  const { session } = useFind(AppState);
  // The initializer runs on mount, not on later renders. The controller it gets outlives the
  // screen, so leaving and coming back during an upload still shows the spinner.
  const [controller] = useState(() => accountController(navigation.registry));
  // Read while rendering, so the observer follows it. One flag drives the spinner, aria-busy and
  // the disabled badge, which keeps the user from starting a second upload over a running one.
  const uploading = controller.isUploading.value;

  return (
    <Page title="Account Details">
      <div className={styles.body}>
        <IdentityRow
          avatar={
            <span className={styles.avatar} aria-busy={uploading}>
              <ProfileAvatar link={controller.imgLink.value} size={88} />
              {uploading && (
                <span className={styles.uploading}>
                  <Spinner size={28} color="#ffffff" label="Uploading" />
                </span>
              )}
              <button
                type="button"
                className={`${rippleHost} ${styles.badge}`}
                aria-label="Change profile photo"
                disabled={uploading}
                onPointerDown={startRipple}
                onClick={() => void choosePicture(navigation, controller)}
              >
                <Icon svg={PhotoCamera} size={18} />
              </button>
            </span>
          }
          name={session.name ?? ""}
          detail={<span className={styles.designation}>{session.designation}</span>}
        />

        <InfoCard
          heading="Personal Information"
          rows={[
            ["Mail:", session.email],
            ["Mobile:", session.phone],
          ]}
        />
        <InfoCard
          heading="Professional Information"
          rows={[
            ["Employee ID:", session.employeeId],
            ["Department:", session.department],
            ["Designation:", session.designation],
          ]}
        />
      </div>
    </Page>
  );
});

/** A long address wraps after its "@" and dots, not in the middle of a name. */
export function breakable(text: string): ReactNode[] {
  return text.split(/(?<=[@.])/).flatMap((part, index) => {
    // Nothing precedes the first piece, so it gets no break hint. The three pieces above become
    // five nodes, with a hint before "example." and before "com".
    if (index === 0) return [part];
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text have nothing but their position.
    return [<wbr key={index} />, part];
  });
}

/**
 * Rows are keyed by their label, so labels must differ within one card. Values all pass through
 * breakable, which leaves a text without "@" or dots as it is.
 */
function InfoCard({
  heading,
  rows,
}: {
  heading: string;
  rows: readonly (readonly [label: string, value: string])[];
}) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{heading}</h2>
      <Card className={styles.card}>
        {rows.map(([label, value]) => (
          <p key={label} className={styles.row}>
            <span className={styles.label}>{label}</span> {breakable(value)}
          </p>
        ))}
      </Card>
    </section>
  );
}
