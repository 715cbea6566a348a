/*
 * Mounts the console in the page's root element, with one session kept in the tab's
 * sessionStorage; without that element nothing is rendered.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleSession } from "./api/session";
import { App } from "./shell/App";
import "./ui/theme.css";

const root = document.getElementById("root");
if (root) {
  const session = new ConsoleSession(window.sessionStorage);
  createRoot(root).render(
    <StrictMode>
      <App session={session} />
    </StrictMode>,
  );
}
