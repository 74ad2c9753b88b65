import type { RosRow } from "../../../src/ros/session";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { LOGIN_HOST_MESSAGES, loginHost } from "./hotspotLogin";

const server = { interface: "bridge-hs", profile: "hsprof1", disabled: "false" };
const address = { address: "10.8.95.1/24", interface: "bridge-hs", disabled: "false" };

it.each<[string, RosRow[], RosRow[], string | null]>([
  ["the server's profile's DNS name first", [{ name: "hsprof1", "dns-name": "wifi.zone", "hotspot-address": "10.9.0.1" }], [address], "wifi.zone"],
  ["else the profile's address", [{ name: "hsprof1", "hotspot-address": "10.9.0.1" }], [address], "10.9.0.1"],
  ["else the address of the server's interface", [{ name: "hsprof1", "hotspot-address": "0.0.0.0" }], [address], "10.8.95.1"],
  ["nothing to tell: no guess", [{ name: "hsprof1", "hotspot-address": "0.0.0.0" }], [], null],
])("the login host: %s", (_what, profiles, addresses, host) => {
  expect(loginHost({ servers: [server], profiles, addresses })).toBe(host);
});

describe("GET /hotspot_login.php", () => {
  let f: RouterFixture;
  beforeEach(async () => {
    f = await startRouterFixture();
  });
  afterEach(() => f.stop());

  it("reads the router's hotspot server and profile", async () => {
    f.sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1" });
    f.sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
    expect(await f.get("/hotspot_login.php?session=hq")).toEqual({ status: 200, body: { host: "10.8.95.1" } });
  });

  it("says so when the router has no hotspot, instead of a made-up address", async () => {
    expect(await f.get("/hotspot_login.php?session=hq")).toEqual({ status: 409, body: { error: LOGIN_HOST_MESSAGES.unknown } });
  });
});
