import type { RosRow } from "../../src/ros/session";
import { startRouterFixture, type RouterFixture } from "../routerFixture";
import { DEFAULT_HOTSPOT_HOST, loginHost } from "./hotspotLogin";

it.each<[string, RosRow[], string]>([
  ["the DNS name first", [{ "hotspot-address": "10.8.95.1" }, { "dns-name": "wifi.zone", "hotspot-address": "10.9.0.1" }], "wifi.zone"],
  ["else a set address", [{ "hotspot-address": "0.0.0.0" }, { "hotspot-address": "10.8.95.1" }], "10.8.95.1"],
  ["else RouterOS's default", [{ name: "default" }], DEFAULT_HOTSPOT_HOST],
])("the login host: %s", (_what, profiles, host) => {
  expect(loginHost(profiles)).toBe(host);
});

describe("GET /hotspot_login.php", () => {
  let f: RouterFixture;
  beforeEach(async () => {
    f = await startRouterFixture();
    f.sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1" });
  });
  afterEach(() => f.stop());

  it("reads the router's hotspot profile", async () => {
    const res = await f.get("/hotspot_login.php?session=hq");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ host: "10.8.95.1" });
  });
});
