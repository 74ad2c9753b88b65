import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { AndroidConfig } from "expo/config-plugins";

import appJson from "../app.json";

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const ROOT = path.resolve(__dirname, "..");

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withBuildSettings = require("../app.config.js") as (ctx: { config: typeof appJson.expo }) => typeof appJson.expo & {
  android: { googleServicesFile?: string };
};

describe("app.config.js", () => {
  const saved = process.env.GOOGLE_SERVICES_JSON;
  afterEach(() => {
    if (saved === undefined) delete process.env.GOOGLE_SERVICES_JSON;
    else process.env.GOOGLE_SERVICES_JSON = saved;
  });

  it("names Firebase's file for Android only when it exists", () => {
    process.env.GOOGLE_SERVICES_JSON = path.join(tmpdir(), "dunavel-no-such-file.json");
    expect(withBuildSettings({ config: appJson.expo }).android.googleServicesFile).toBeUndefined();

    const file = path.join(mkdtempSync(path.join(tmpdir(), "dv-gs-")), "google-services.json");
    writeFileSync(file, "{}");
    process.env.GOOGLE_SERVICES_JSON = file;
    const config = withBuildSettings({ config: appJson.expo });
    expect(config.android.googleServicesFile).toBe(file);
    expect(config.android.package).toBe("com.dunavel.app");
  });
});

// What the Android build may ask for, each for a feature of the app (the README says why).
const USED = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.ACCESS_WIFI_STATE",
  "android.permission.BLUETOOTH_SCAN",
  "android.permission.BLUETOOTH_CONNECT",
  "android.permission.BLUETOOTH",
  "android.permission.BLUETOOTH_ADMIN",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.VIBRATE",
  "android.permission.USE_BIOMETRIC",
].sort();
const UP_TO_ANDROID_11 = [
  "android.permission.BLUETOOTH",
  "android.permission.BLUETOOTH_ADMIN",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
];

const permissionsOf = (m: Manifest) => [...(m.manifest["uses-permission"] ?? []), ...(m.manifest["uses-permission-sdk-23"] ?? [])];

// The manifests of the native libraries in node_modules, which Gradle merges into the app's.
async function libraryManifests(): Promise<{ name: string; manifest: Manifest }[]> {
  const modules = path.join(ROOT, "node_modules");
  const packages = readdirSync(modules).flatMap((entry) =>
    entry.startsWith("@") ? readdirSync(path.join(modules, entry)).map((sub) => `${entry}/${sub}`) : [entry],
  );
  const found = packages.filter((name) => existsSync(path.join(modules, name, "android/src/main/AndroidManifest.xml")));
  return Promise.all(
    found.map(async (name) => ({
      name,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(modules, name, "android/src/main/AndroidManifest.xml")),
    })),
  );
}

// `expo prebuild` itself, on a copy of the app's configuration, the way a build machine runs it.
describe("the Android manifest that prebuild writes", () => {
  let project = "";
  let manifest: Manifest;

  beforeAll(async () => {
    project = mkdtempSync(path.join(tmpdir(), "dv-prebuild-"));
    for (const file of ["app.json", "app.config.js", "package.json"]) copyFileSync(path.join(ROOT, file), path.join(project, file));
    symlinkSync(path.join(ROOT, "node_modules"), path.join(project, "node_modules"), "dir");
    await promisify(execFile)(
      process.execPath,
      [path.join(ROOT, "node_modules/expo/bin/cli"), "prebuild", "--platform", "android", "--no-install"],
      {
        cwd: project,
        env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", EXPO_NO_GIT_STATUS: "1", GOOGLE_SERVICES_JSON: "" },
        timeout: 170_000,
      },
    );
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, "android/app/src/main/AndroidManifest.xml"));
  }, 180_000);
  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it("asks, once merged with the libraries' manifests, for exactly the permissions the app uses", async () => {
    const entries = permissionsOf(manifest);
    const removed = new Set(entries.filter((p) => p.$["tools:node"] === "remove").map((p) => p.$["android:name"]));
    const declared = new Set(entries.filter((p) => p.$["tools:node"] !== "remove").map((p) => p.$["android:name"]));
    for (const lib of await libraryManifests()) {
      for (const p of permissionsOf(lib.manifest)) declared.add(p.$["android:name"]);
    }
    const merged = [...declared].filter((name) => !removed.has(name)).sort();
    expect(merged).toEqual(USED);
    expect([...removed].sort()).toEqual([...appJson.expo.android.blockedPermissions].sort());
    expect(removed).toContain("android.permission.SYSTEM_ALERT_WINDOW");
  });

  it("caps legacy Bluetooth and location at Android 11, over what the libraries declare", () => {
    const byName = new Map(permissionsOf(manifest).map((p) => [p.$["android:name"], p.$ as Record<string, string | undefined>]));
    for (const name of UP_TO_ANDROID_11) {
      expect([name, byName.get(name)?.["android:maxSdkVersion"], byName.get(name)?.["tools:replace"]]).toEqual([
        name,
        "30",
        "android:maxSdkVersion",
      ]);
    }
    expect(manifest.manifest["uses-permission-sdk-23"] ?? []).toEqual([]);
    expect(byName.get("android.permission.BLUETOOTH_SCAN")?.["android:usesPermissionFlags"]).toBe("neverForLocation");
  });

  it("keeps plain HTTP for routers on the LAN and leaves the secure store out of backups", () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(app["android:usesCleartextTraffic"]).toBe("true");
    expect(app["android:fullBackupContent"]).toBe("@xml/secure_store_backup_rules");
    expect(app["android:dataExtractionRules"]).toBe("@xml/secure_store_data_extraction_rules");
    const rules = path.join(ROOT, "node_modules/expo-secure-store/android/src/main/res/xml");
    for (const file of ["secure_store_backup_rules.xml", "secure_store_data_extraction_rules.xml"]) {
      expect(readFileSync(path.join(rules, file), "utf8")).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
    }
  });
});
