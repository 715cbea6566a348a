/*
 * Draws the sign-in page: a picture with changing welcome texts above a form for the user ID, the
 * password and the remember choice. The typed texts live in React state here, while the saved
 * sign-in, password visibility, remember flag, busy flag and message index are observables of
 * LoginController. Saved values flow into a field only while it is empty. A submit takes the focus
 * away, checks both fields and then hands them to the controller's login. The forgotten-password
 * button opens a bottom sheet that leads to contactAdmin.
 */
import ArrowForward from "@material-symbols/svg-400/rounded/arrow_forward.svg?react";
import Visibility from "@material-symbols/svg-400/rounded/visibility.svg?react";
import VisibilityOff from "@material-symbols/svg-400/rounded/visibility_off.svg?react";
import { useEffect, useRef, useState } from "react";
import { Apptoast } from "../core/Apptoast";
import { log, observer, useFind, useNavigation, watch } from "../framework";
import { Button, Icon, imageUrl, TextField } from "../ui";
import { LoginController } from "./LoginController";
import styles from "./LoginScreen.module.css";

const LOGIN_IMAGE = "assets/img_login.png";
/**
 * Multiplied by window.innerHeight and rounded to whole pixels: a window 800 pixels high gives a
 * picture of 480, one of 667 gives 400.
 */
const HERO_SHARE = 0.6;
// Credentials are typed as they are: no capitals, corrections or spelling marks.
const CREDENTIAL_INPUT = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;

export const LoginScreen = observer(function LoginScreen() {
  const controller = useFind(LoginController);
  const navigation = useNavigation();
  // useState takes its argument on the first render alone, so a saved value that changes later
  // does not reach the field from here; the effect below passes it on.
  const [username, setUsername] = useState(controller.savedUsername.value);
  const [password, setPassword] = useState(controller.savedPassword.value);
  const passwordInput = useRef<HTMLInputElement>(null);
  // 60 % of the screen as it was when opened: the soft keyboard shrinks the window, the picture stays put.
  const [heroHeight] = useState(() => Math.round(window.innerHeight * HERO_SHARE));

  // The saved sign-in may arrive after the first frame (the password comes from the secure store).
  useEffect(() => {
    // The updater receives the text as it stands when the saved value arrives, so the effect need
    // not depend on the typed text. With "u12" typed and "u99" saved the field keeps "u12"; an
    // empty field takes "u99".
    const prefillUser = (saved: string) => setUsername((typed) => typed || saved);
    const prefillPassword = (saved: string) => setPassword((typed) => typed || saved);
    const stopUser = watch(controller.savedUsername, prefillUser);
    const stopPassword = watch(controller.savedPassword, prefillPassword);
    // It may also have arrived between the first frame and this effect.
    prefillUser(controller.savedUsername.value);
    prefillPassword(controller.savedPassword.value);
    // Both watches end when the screen goes away or the controller changes; otherwise they would
    // keep setting the state of a screen that is gone.
    return () => {
      stopUser();
      stopPassword();
    };
  }, [controller]);

  const submit = () => {
    // The trimmed ID is both checked and sent, so three spaces count as empty. The password is
    // left untrimmed, because spaces may belong to it.
    const user = username.trim();
    // Dropping the focus lets a soft keyboard close. activeElement may be null or a non-HTML
    // element, hence the instanceof check.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Each failed check returns, so with both fields empty only the username message shows and
    // login is not called.
    if (user === "") return navigation.registry.find(Apptoast).show("Enter Username");
    if (password === "") return navigation.registry.find(Apptoast).show("Enter Password");
    void controller.login(navigation, user, password);
  };

  const forgotPassword = () => {
    // The sheet carries no result: close is called without a value, and the contact request has
    // been started by then.
    void navigation.showBottomSheet<void>((close) => (
      <ForgotPasswordSheet
        onContact={() => {
          void controller.contactAdmin(navigation);
          close();
        }}
      />
    ));
  };

  // Read during render inside observer, so toggling it redraws the field type, the eye icon and
  // its label together.
  const hidden = controller.isPasswordHidden.value;
  return (
    // The Login button sits where toasts stand: its messages show at the top instead.
    <main className={styles.screen} data-toasts="top">
      <section
        className={styles.hero}
        style={{ height: heroHeight, backgroundImage: `url("${imageUrl(LOGIN_IMAGE)}")` }}
      >
        <WelcomeMessages controller={controller} />
      </section>
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          submit();
        }}
      >
        <TextField
          label="User ID"
          value={username}
          onChange={setUsername}
          autoComplete="username"
          {...CREDENTIAL_INPUT}
          enterKeyHint="next"
          onEnter={() => passwordInput.current?.focus()}
        />
        <TextField
          ref={passwordInput}
          label="Password"
          type={hidden ? "password" : "text"}
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          {...CREDENTIAL_INPUT}
          enterKeyHint="done"
          onEnter={() => passwordInput.current?.blur()}
          trailing={
            <button
              type="button"
              className={styles.eye}
              aria-label={hidden ? "Show password" : "Hide password"}
              onClick={() => controller.togglePasswordVisibility()}
            >
              <Icon svg={hidden ? VisibilityOff : Visibility} size={22} />
            </button>
          }
        />
        <label className={styles.remember}>
          <input
            type="checkbox"
            className={styles.checkbox}
            checked={controller.rememberMe.value}
            onChange={(event) => {
              log(`Checkbox toggled: ${event.target.checked}`);
              controller.toggleRememberMe(event.target.checked);
            }}
          />
          Remember Me
        </label>
        <Button type="submit" fullWidth loading={controller.isSigningIn.value} className={styles.login}>
          Login
          {!controller.isSigningIn.value && <Icon svg={ArrowForward} size={20} />}
        </Button>
        <Button variant="text" className={styles.forgot} onClick={forgotPassword}>
          Forgot Password?
        </Button>
      </form>
    </main>
  );
});

/**
 * Reads messageIndex itself rather than taking it as a prop from LoginScreen, so a message change
 * need not redraw the form. The text doubles as the React key, so the welcome messages have to
 * differ from one another.
 */
const WelcomeMessages = observer(function WelcomeMessages({ controller }: { controller: LoginController }) {
  const current = controller.messageIndex.value;
  return (
    <div className={styles.welcome}>
      {/* All texts share one cell so the old one fades out while the new one fades in. */}
      <div className={styles.messages}>
        {controller.welcomeMessages.map((message, index) => (
          <p
            key={message}
            className={index === current ? `${styles.message} ${styles.shown}` : styles.message}
            aria-hidden={index !== current}
          >
            {message}
          </p>
        ))}
      </div>
      <div className={styles.dots} aria-hidden="true">
        {controller.welcomeMessages.map((message, index) => (
          <span
            key={message}
            data-testid="welcome-dot"
            data-active={index === current}
            className={index === current ? `${styles.dot} ${styles.activeDot}` : styles.dot}
          />
        ))}
      </div>
    </div>
  );
});

function ForgotPasswordSheet({ onContact }: { onContact: () => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>Contact Admin via WhatsApp</h2>
      <p className={styles.sheetText}>
        {"Connect directly with our admin team on \nWhatsApp for assistance with resetting \nyour password."}
      </p>
      <Button fullWidth onClick={onContact}>
        Contact Admin
        <Icon svg={ArrowForward} size={20} />
      </Button>
    </div>
  );
}
