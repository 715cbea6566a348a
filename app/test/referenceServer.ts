// For contract tests (node environment): the reference server in this process, on an in-memory database
// with the demo company, and a context of it signed in as one of its learners to build the app's clients on.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer, type KestovaServer } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";
import { openDatabase } from "../../server/src/db/connect";
import { loadMediaManifest, seedDemoCompany } from "../../server/src/db/seed";
import { LearningServer, LoginService } from "../src/network";

export interface ReferenceServer {
  readonly server: KestovaServer;
  /** The app's context of the server, carrying the learner's session. */
  readonly learning: LearningServer;
  /** The signed-in learner's id, as the app stores it. */
  readonly userId: string;
  close(): Promise<void>;
}

export async function startReferenceServer(learner = { username: "demo", password: "kestova-demo" }) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kestova-contract-"));
  const config = loadConfig({ APP_DIST: path.join(tmp, "dist"), UPLOAD_DIR: path.join(tmp, "uploads") });
  const server = await buildServer({
    config,
    database: openDatabase({ sqliteFile: ":memory:" }),
    scryptCost: { log2N: 10, r: 8, p: 1 },
  });
  await seedDemoCompany(server.kestova.db, {
    now: new Date(),
    scryptCost: server.kestova.scryptCost,
    media: loadMediaManifest(config.mediaDir),
    demoPassword: "kestova-demo",
  });
  const learning = new LearningServer(await server.listen({ host: "127.0.0.1", port: 0 }));
  const login = await new LoginService(learning).postRequest(
    "UserLogin/Login",
    { ...learner, imei: "", device_token: "" },
    (json) => json,
  );
  learning.setSessionToken(String(login.session_token));
  const reference: ReferenceServer = {
    server,
    learning,
    userId: String((login.user_details as { user_id: string }).user_id),
    close: async () => {
      await server.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
  return reference;
}
