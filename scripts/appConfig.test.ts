import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import appJson from "../app.json";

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
