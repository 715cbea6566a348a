// The Android project cannot be built here, so what the merged manifest will hold is read from the app's
// manifest and the plugin manifests Gradle merges into it (the plugins the Capacitor settings include),
// with the app's `tools:node="remove"` rules applied.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const appDir = path.resolve(__dirname, "..");
const androidDir = path.join(appDir, "android");
const mainDir = path.join(androidDir, "app", "src", "main");
/**
 * Attributes are looked up by namespace URI, not by prefix, so these two strings must equal the
 * xmlns values in the manifests; with any other value the lookups find nothing.
 */
const ANDROID = "http://schemas.android.com/apk/res/android";
const TOOLS = "http://schemas.android.com/tools";

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing, so the check turns
 * that into a failure that names the file.
 */
function readXml(file: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(file, "utf8"), "application/xml");
  expect(doc.getElementsByTagName("parsererror"), file).toHaveLength(0);
  return doc;
}

const attr = (element: Element, name: string, ns = ANDROID) => element.getAttributeNS(ns, name);
const elements = (doc: Document | Element, tag: string) => Array.from(doc.getElementsByTagName(tag));

/** The manifests of the plugin projects that capacitor.settings.gradle includes. */
function pluginManifests(): string[] {
  // The folders in the settings file are relative to android/, so '../x/android' leads to
  // x/android/src/main/AndroidManifest.xml beside that folder. Projects without a manifest there
  // drop out, as they have nothing to merge.
  const settings = readFileSync(path.join(androidDir, "capacitor.settings.gradle"), "utf8");
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map(([, dir]) => path.resolve(androidDir, dir, "src", "main", "AndroidManifest.xml"))
    .filter((file) => existsSync(file));
}

const app = readXml(path.join(mainDir, "AndroidManifest.xml"));
const application = elements(app, "application")[0];
/**
 * Names of the app's own elements of this tag that carry tools:node="remove". Plugin manifests are
 * not consulted, so a plugin's marker cancels nothing here.
 */
const removed = (tag: string) =>
  new Set(
    elements(app, tag)
      .filter((e) => attr(e, "node", TOOLS) === "remove")
      .map((e) => attr(e, "name")),
  );

function mergedPermissions(): Set<string | null> {
  // A remove marker is itself a uses-permission element, so it is skipped here and not counted as
  // a request. If a plugin asks for X and the app marks X for removal, X still enters through the
  // plugin and is taken out by the filter below.
  const all = [app, ...pluginManifests().map(readXml)].flatMap((doc) =>
    elements(doc, "uses-permission").filter((e) => attr(e, "node", TOOLS) !== "remove"),
  );
  const gone = removed("uses-permission");
  return new Set(all.map((e) => attr(e, "name")).filter((name) => !gone.has(name)));
}

describe("the merged Android manifest", () => {
  // Guards the permission test: if the pattern stopped matching the settings file, the plugin list
  // would be empty and only the app's own permissions would be compared.
  it("reads every plugin the app ships", () => {
    const names = pluginManifests().map((file) => path.relative(path.join(appDir, ".."), file));
    expect(names.some((name) => name.includes("local-notifications"))).toBe(true);
    expect(names.some((name) => name.includes("capacitor-firebase"))).toBe(true);
  });

  it("asks for no permission the app does not use", () => {
    // Both sides are sorted and compared whole, so a permission newly brought in by a plugin fails
    // the test just as a lost one does.
    expect([...mergedPermissions()].sort()).toEqual(
      [
        "android.permission.ACCESS_NETWORK_STATE",
        "android.permission.INTERNET",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.WAKE_LOCK",
      ].sort(),
    );
  });

  it("names the apps and links it opens, so that Android 11+ lets it see them", () => {
    const queries = elements(app, "queries")[0];
    expect(queries, "a <queries> block").toBeDefined();
    const packages = elements(queries, "package").map((e) => attr(e, "name"));
    expect(packages).toContain("com.whatsapp");
    const viewed = elements(queries, "intent")
      .filter((intent) =>
        elements(intent, "action").some((a) => attr(a, "name") === "android.intent.action.VIEW"),
      )
      .flatMap((intent) => elements(intent, "data").map((d) => attr(d, "scheme")));
    // Further schemes are allowed; only these three must be there.
    expect(viewed).toEqual(expect.arrayContaining(["https", "mailto", "tel"]));
  });

  it("gives background pushes the notification icon and colour, which exist", () => {
    // An entry holds its content in either android:resource (icon, colour) or android:value (such
    // as a plain channel id), so whichever is present is taken.
    const meta = new Map(
      elements(application, "meta-data").map((e) => [
        attr(e, "name"),
        attr(e, "resource") ?? attr(e, "value"),
      ]),
    );
    expect(meta.get("com.google.firebase.messaging.default_notification_icon")).toBe("@drawable/logo");
    expect(existsSync(path.join(mainDir, "res", "drawable", "logo.xml"))).toBe(true);
    const color = meta.get("com.google.firebase.messaging.default_notification_color") ?? "";
    expect(color).toMatch(/^@color\//);
    const colors = readFileSync(path.join(mainDir, "res", "values", "colors.xml"), "utf8");
    expect(colors).toContain(`name="${color.slice("@color/".length)}"`);
    expect(meta.get("com.google.firebase.messaging.default_notification_channel_id")).toBe("default_channel");
  });

  it("keeps the credential store out of every backup", () => {
    const java = readFileSync(
      path.join(
        appDir,
        "..",
        "node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
      ),
      "utf8",
    );
    // The file name is taken from the plugin's Java source, so a rename in a plugin update makes
    // the exclusion rules below fail instead of silently excluding the old file.
    const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java)?.[1];
    expect(prefs, "the secure store's preferences file").toBeTruthy();
    // Android 12 and later read dataExtractionRules, earlier versions fullBackupContent, so both
    // must exclude the store.
    for (const attribute of ["fullBackupContent", "dataExtractionRules"]) {
      const resource = attr(application, attribute) ?? "";
      expect(resource, attribute).toMatch(/^@xml\//);
      const rules = readXml(path.join(mainDir, "res", "xml", `${resource.slice("@xml/".length)}.xml`));
      // In a data-extraction-rules file, cloud backup and device transfer have separate lists, and
      // each section found must exclude the store. The older format has one list, directly under
      // the root.
      const sections =
        rules.documentElement.tagName === "data-extraction-rules"
          ? elements(rules, "cloud-backup").concat(elements(rules, "device-transfer"))
          : [rules.documentElement];
      for (const section of sections) {
        const excluded = elements(section, "exclude").map(
          (e) => `${e.getAttribute("domain")}/${e.getAttribute("path")}`,
        );
        // Android keeps preferences named "abc" in abc.xml, so the expected entry would be
        // sharedpref/abc.xml.
        expect(excluded, `${attribute} ${section.tagName}`).toContain(`sharedpref/${prefs}.xml`);
      }
    }
  });

  it("resizes the page for the keyboard", () => {
    const activity = elements(application, "activity").find((e) => attr(e, "name") === ".MainActivity");
    // If the activity is missing, the expectation receives undefined and fails, rather than
    // throwing inside attr.
    expect(activity && attr(activity, "windowSoftInputMode")).toBe("adjustResize");
  });
});

describe("the Android build", () => {
  it("takes its version from the package and signs releases from settings kept out of git", () => {
    // Gradle does not run here, so these are checks on the text of the build script.
    const gradle = readFileSync(path.join(androidDir, "app", "build.gradle"), "utf8");
    expect(gradle).toContain("file('../../package.json')");
    expect(gradle).toMatch(/versionCode appVersionCode/);
    expect(gradle).toMatch(/minifyEnabled true/);
    expect(gradle).toMatch(/shrinkResources true/);
    const ignored = readFileSync(path.join(androidDir, "app", ".gitignore"), "utf8");
    expect(ignored).toContain("keystore.properties");
  });
});
