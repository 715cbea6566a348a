/*
 * Signs an administrator in to the console with a user name and a password. Both stay in local
 * state until the form is submitted; submit then gets the sign-in call together with the check of
 * the two fields. What useSave hands back drives the page: the failure shows above the fields, the
 * errors under them, and busy locks the button.
 */
import { useState } from "react";
import { useSession } from "../shell/context";
import { Button } from "../ui/Button";
import { Form } from "../ui/Form";
import { Notice } from "../ui/Notice";
import { TextField } from "../ui/TextField";
import { useSave } from "../ui/useSave";
import styles from "./SignInPage.module.css";

export function SignInPage() {
  const session = useSession();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // When the session has expired, its message is passed in as the failure, so the notice can say
  // why signing in is needed again.
  const { busy, failure, errors, submit } = useSave<{ username?: string; password?: string }>({
    fallback: "Sign-in failed",
    failure: session.expired ? "Your session has ended. Please sign in again." : "",
  });

  // The user name is trimmed for the check and for sending, so one made of spaces counts as
  // missing; the password goes exactly as typed, since a space may be part of it.
  const signIn = () =>
    submit(
      () => session.signIn(username.trim(), password),
      () => ({
        username: username.trim() ? undefined : "Enter your user name",
        password: password ? undefined : "Enter your password",
      }),
    );

  return (
    <main className={styles.page}>
      <Form className={styles.card} onSubmit={() => void signIn()}>
        <div className={styles.logo} aria-hidden="true">
          K
        </div>
        <h1 className={styles.title}>Kestova console</h1>
        <p className={styles.subtitle}>Sign in with your administrator account.</p>
        {failure ? <Notice kind="error">{failure}</Notice> : null}
        <TextField
          label="User name"
          value={username}
          onChange={setUsername}
          error={errors.username}
          autoComplete="username"
          autoFocus
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          autoComplete="current-password"
        />
        <Button type="submit" disabled={busy}>
          {busy ? "Signing in…" : "Sign in"}
        </Button>
      </Form>
    </main>
  );
}
