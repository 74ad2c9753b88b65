import { readConfig } from "./config";

describe("readConfig", () => {
  it("uses the page origin on the web", () => {
    const c = readConfig({ apiOrigin: "https://api.example", walledGardenHost: "probe.example" }, "http://127.0.0.1:8080");
    expect(c.apiOrigin).toBe("http://127.0.0.1:8080");
    expect(c.webOrigin).toBe("http://127.0.0.1:8080");
    expect(c.walledGardenHost).toBe("127.0.0.1");
  });
  it("reads app.json extra natively, with defaults for missing entries", () => {
    const c = readConfig({ apiOrigin: "https://api.example", webOrigin: "" }, null);
    expect(c.apiOrigin).toBe("https://api.example");
    expect(c.webOrigin).toBe("https://app.dunavel.app");
    expect(c.walledGardenHost).toBe("api.example");
  });
  it.each([
    ["a host of the service's", "achat.example", "achat.example"],
    ["Android's detection host, never", "connectivitycheck.gstatic.com", "api.example"],
    ["Apple's, whatever its case", "Captive.Apple.com", "api.example"],
    ["Windows'", "www.msftconnecttest.com", "api.example"],
  ])("lets through before login %s", (_what, set, host) => {
    expect(readConfig({ apiOrigin: "https://api.example", walledGardenHost: set }, null).walledGardenHost).toBe(host);
  });
});
