import { readConfig } from "./config";

describe("readConfig", () => {
  it("uses the page origin on the web", () => {
    const c = readConfig({ apiOrigin: "https://api.example", portalDetectHost: "probe.example" }, "http://127.0.0.1:8080");
    expect(c.apiOrigin).toBe("http://127.0.0.1:8080");
    expect(c.webOrigin).toBe("http://127.0.0.1:8080");
    expect(c.portalDetectHost).toBe("127.0.0.1");
  });
  it("reads app.json extra natively, with defaults for missing entries", () => {
    const c = readConfig({ apiOrigin: "https://api.example", webOrigin: "" }, null);
    expect(c.apiOrigin).toBe("https://api.example");
    expect(c.webOrigin).toBe("https://app.dunavel.app");
    expect(c.portalDetectHost).toBe("connectivitycheck.gstatic.com");
  });
});
