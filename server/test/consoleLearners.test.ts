/*
 * Covers how administrators manage learners: listing, searching, adding, editing, deactivating,
 * resetting passwords and importing from CSV, with the audit log that records changes. Changes are
 * made through the console and then checked from the learner's side by signing in or by using a
 * token obtained earlier. Tokens that should stop working are fetched before the change, since
 * otherwise there would be no session to end.
 */
import { describe, expect, it } from "vitest";
import { addUser } from "../src/services/admin.js";
import { withConsole } from "./consoleHarness.js";
import { startServer, testScryptCost } from "./harness.js";

describe("console learners", () => {
  it("pages by keyset in every sort order, without repeats or gaps", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    // Ties on the sort column (same department) are ordered by id, so no learner falls between pages.
    for (let i = 0; i < 9; i++)
      await addUser(
        s.app.kestova.db,
        {
          username: `l${i}`,
          password: "secret-pass",
          name: `Learner ${i % 3}`,
          department: i % 2 ? "Ops" : "Sales",
        },
        testScryptCost,
        s.clock.now,
      );
    // Every learner added above shares a name with two others and a department with at least
    // three, so pages often break inside a run of equal values.
    for (const sort of ["name", "department", "total_points", "last_sign_in_at"])
      for (const order of ["asc", "desc"]) {
        const seen: string[] = [];
        // The cursor from one page asks for the next, and a null next ends the loop. With 13
        // learners and a limit of 4 the pages hold 4, 4, 4 and 1.
        let after: string | undefined;
        do {
          const res = await c.call(
            "GET",
            `/Learners?sort=${sort}&order=${order}&limit=4${after ? `&after=${after}` : ""}`,
            undefined,
            c.adminToken,
          );
          const page = res.json();
          // The total covers the whole list and not the page: nine learners added here and four
          // from the fixture.
          expect(page.total).toBe(13);
          seen.push(...page.items.map((l: { username: string }) => l.username));
          after = page.next ?? undefined;
        } while (after);
        // Both numbers are needed. One learner repeated and another skipped would still count 13,
        // but just 12 would be distinct.
        expect({ sort, order, count: seen.length, distinct: new Set(seen).size }).toEqual({
          sort,
          order,
          count: 13,
          distinct: 13,
        });
      }
    // Administrators are not learners.
    const all = (await c.call("GET", "/Learners?limit=100", undefined, c.adminToken)).json();
    expect(all.items.map((l: { username: string }) => l.username)).not.toContain("root");
  });

  it("searches names, user names and e-mails, taking % and _ literally", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    // The encoding matters for "%", which would otherwise be an invalid escape in the URL.
    const search = async (q: string) =>
      (await c.call("GET", `/Learners?search=${encodeURIComponent(q)}`, undefined, c.adminToken))
        .json()
        .items.map((l: { username: string }) => l.username);
    expect(await search("ALICE")).toEqual(["alice"]);
    expect(await search("oe")).toEqual(["alice", "bob", "carol", "dave"]);
    // In an SQL LIKE pattern a bare "%" matches any text and "_" any one character, so an
    // unescaped search would return learners here instead of none.
    expect(await search("%")).toEqual([]);
    expect(await search("_")).toEqual([]);
    // A cursor that cannot be read is an error. It does not fall back to the first page.
    expect((await c.call("GET", "/Learners?after=garbage", undefined, c.adminToken)).statusCode).toBe(400);
  });

  it("adds a learner with a one-time password, refusing duplicates and bad fields by name", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const added = await c.call(
      "POST",
      "/Learners",
      { username: "erin", name: "Erin Loe", email: "erin@kestova.example" },
      c.adminToken,
    );
    expect(added.statusCode).toBe(200);
    // The server makes up the password and returns it here beside the learner, not inside the
    // learner's record. Signing in with it below shows that it works.
    const { learner, password } = added.json();
    expect(learner).toMatchObject({ username: "erin", active: true, last_sign_in_at: null });
    expect(learner).not.toHaveProperty("password_hash");
    expect(await s.signIn("erin", password)).toEqual(expect.any(String));

    // A taken user name is a conflict, 409, while a missing or malformed field is 400. A name of
    // spaces counts as malformed.
    const refusals: [unknown, number, string][] = [
      [{ username: "erin", name: "Erin Again" }, 409, "username"],
      [{ username: "frank", name: "Frank", email: "not-an-address" }, 400, "email"],
      [{ username: "has space", name: "X" }, 400, "username"],
      [{ username: "gina" }, 400, "name"],
      [{ username: "hal", name: "   " }, 400, "name"],
    ];
    for (const [body, status, field] of refusals) {
      const res = await c.call("POST", "/Learners", body, c.adminToken);
      expect({ body, status: res.statusCode, field: res.json().field }).toEqual({ body, status, field });
      expect(res.json().message).toContain(status === 400 ? `${field}:` : "is already taken");
    }
    // Renaming has to pass the same uniqueness check as adding.
    const rename = await c.call("PATCH", `/Learners/${s.fx.users.bob}`, { username: "alice" }, c.adminToken);
    expect([rename.statusCode, rename.json().field]).toEqual([409, "username"]);
    expect((await c.call("PATCH", "/Learners/999999", { name: "Nobody" }, c.adminToken)).statusCode).toBe(
      404,
    );
    // The administrator's id exists among the users, but the learner routes answer 404 for it, so
    // an administrator cannot be deactivated this way.
    expect(
      (await c.call("POST", `/Learners/${c.adminId}/Deactivate`, undefined, c.adminToken)).statusCode,
    ).toBe(404);
  });

  it("deactivates at once, with the server's message at sign-in, and reactivates", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const token = await s.signIn("alice");
    const alice = String(s.fx.users.alice);
    // Shows that the token works beforehand, so the 401 after deactivation is due to the
    // deactivation.
    expect((await s.post("MyPointsList", { user_id: alice }, token)).statusCode).not.toBe(401);
    await c.call("POST", `/Learners/${alice}/Deactivate`, undefined, c.adminToken);
    expect((await s.post("KestovaDashBoardLists", { user_id: alice }, token)).statusCode).toBe(401);
    const refused = await s.post("/API/UserLogin/Login", { username: "alice", password: "secret-pass" });
    expect(refused.json()).toEqual({
      status: "401",
      message: "This account has been deactivated. Please contact your administrator.",
    });
    // A wrong password is told apart from nothing.
    const wrong = await s.post("/API/UserLogin/Login", { username: "alice", password: "wrong-pass" });
    // The deactivation notice appears just when the password is right. A wrong one gets the
    // ordinary message, which gives nothing away about the account.
    expect(wrong.json().message).toBe("Invalid user name or password");
    await c.call("POST", `/Learners/${alice}/Reactivate`, undefined, c.adminToken);
    expect(await s.signIn("alice")).toEqual(expect.any(String));
  });

  it("resets a password: the old one and its sessions stop working", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    const token = await s.signIn("bob");
    const bob = String(s.fx.users.bob);
    const { password } = (
      await c.call("POST", `/Learners/${bob}/ResetPassword`, undefined, c.adminToken)
    ).json();
    expect((await s.post("KestovaDashBoardLists", { user_id: bob }, token)).statusCode).toBe(401);
    // Without a second argument signIn uses the fixture's password, which no longer works after
    // the reset.
    await expect(s.signIn("bob")).rejects.toThrow();
    expect(await s.signIn("bob", password)).toEqual(expect.any(String));
  });

  it("imports only what was confirmed, and only the valid rows", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    // The rows mix valid ones with one fault apiece. Quinn's name has a comma inside quotes and
    // must stay one cell, and the header "User Name" must be recognised as the username column.
    const csv = [
      "User Name,Name,Email,Department",
      "nina,Nina Noe,nina@kestova.example,Sales",
      "alice,Alice Again,,Sales",
      ",No Name,,",
      "omar,,,Ops",
      "pia,Pia Poe,pia-at-example,Ops",
      'quinn,"Quinn, Q.",,"R&D"',
      "nina,Nina Twice,,",
    ].join("\r\n");
    const preview = (await c.call("POST", "/Learners/Import", { csv, confirm: false }, c.adminToken)).json();
    expect(preview.rows.map((r: { line: number; errors: string[] }) => [r.line, r.errors])).toEqual([
      [2, []],
      [3, ['username "alice" is already taken']],
      [4, ["username is missing"]],
      [5, ["name is missing"]],
      [6, ['email "pia-at-example" is not an e-mail address']],
      [7, []],
      [8, ['username "nina" is also on line 2']],
    ]);
    expect([preview.valid, preview.invalid]).toEqual([2, 5]);
    const names = async () =>
      (await c.call("GET", "/Learners?limit=100", undefined, c.adminToken))
        .json()
        .items.map((l: { username: string }) => l.username);
    // The preview must write nothing, even for the valid rows.
    expect(await names()).not.toContain("nina");

    const done = (await c.call("POST", "/Learners/Import", { csv, confirm: true }, c.adminToken)).json();
    expect(done.added.map((a: { username: string }) => a.username)).toEqual(["nina", "quinn"]);
    expect(await names()).toEqual(expect.arrayContaining(["nina", "quinn"]));
    expect(await s.signIn("quinn", done.added[1].password)).toEqual(expect.any(String));
    const noHeader = (
      await c.call("POST", "/Learners/Import", { csv: "a,b\n1,2", confirm: true }, c.adminToken)
    ).json();
    // A fault in the header concerns the whole file, so it is reported on its own and not against
    // a row.
    expect(noHeader.fileError).toBe('The header has no column "username" or "name"');
  });

  it("writes every change to the audit log, with before and after, never a password", async () => {
    const s = await startServer();
    const c = await withConsole(s);
    await c.call("PATCH", `/Learners/${s.fx.users.carol}`, { designation: "Lead" }, c.adminToken);
    await c.call("POST", `/Learners/${s.fx.users.carol}/ResetPassword`, undefined, c.adminToken);
    const log = (await c.call("GET", "/Audit", undefined, c.adminToken)).json();
    // The newest entry comes first. The exact list also shows that the administrator's sign-in and
    // reading the log add no entries.
    expect(log.items.map((e: { action: string }) => e.action)).toEqual([
      "learner.reset-password",
      "learner.edit",
    ]);
    expect(log.items[1]).toMatchObject({
      admin_name: "Rita Root",
      subject: "learner",
      subject_id: String(s.fx.users.carol),
      before: { designation: "Engineer" },
      after: { designation: "Lead" },
    });
    expect(JSON.stringify(log)).not.toMatch(/password_hash|scrypt/);
  });
});
