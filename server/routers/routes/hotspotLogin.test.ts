import type { RosRow } from "../../../src/ros/session";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { startHotspotPortal } from "../../../sim/hotspotPortal";
import { loginAddress } from "../../../src/vouchers/thermal/ticket";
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
    expect(await f.get("/hotspot_login.php?session=hq")).toEqual({ status: 200, body: { host: "10.8.95.1", profile: "hsprof1", plain_login: false } });
  });

  it("adds http-pap to the ticket server's profile on request, keeping its other methods, so a QR code logs in", async () => {
    f.sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1", "login-by": "cookie,http-chap,mac" });
    f.sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
    f.sim.router.add("/ip/hotspot/user", { name: "k7p2", password: "k7p2" });
    const portal = await startHotspotPortal({ router: f.sim.router });
    const scan = async () => {
      const { search } = new URL(loginAddress("10.8.95.1", "k7p2", "k7p2"));
      return (await fetch(`${portal.url}/login${search}`)).text();
    };
    try {
      expect(await scan()).toContain("invalid username or password");
      expect(await f.post("/hotspot_login.php", { session: "hq" })).toEqual({ status: 200, body: { ok: true, login_by: "cookie,http-chap,mac,http-pap" } });
      expect((await f.get("/hotspot_login.php?session=hq")).body).toMatchObject({ plain_login: true });
      expect(f.sim.router.list("/ip/hotspot/profile").find((p) => p.name === "hsprof1")?.["login-by"]).toBe("cookie,http-chap,mac,http-pap");
      expect(await scan()).toContain("You are logged in");
    } finally {
      await portal.stop();
    }
  });

  it("a ticket's QR code logs in on the hotspot the backend's own setup built", async () => {
    expect((await f.post("/hotspot_setup.php", { session: "hq" })).status).toBe(200);
    const login = (await f.get("/hotspot_login.php?session=hq")).body as { host: string; plain_login: boolean };
    expect(login).toMatchObject({ host: "10.8.95.1", plain_login: true });
    f.sim.router.add("/ip/hotspot/user", { name: "m3x9", password: "m3x9" });
    const portal = await startHotspotPortal({ router: f.sim.router });
    try {
      const { search } = new URL(loginAddress(login.host, "m3x9", "m3x9"));
      expect(await (await fetch(`${portal.url}/login${search}`)).text()).toContain("You are logged in");
    } finally {
      await portal.stop();
    }
  });

  it("says so when the router has no hotspot, instead of a made-up address", async () => {
    expect(await f.get("/hotspot_login.php?session=hq")).toEqual({ status: 409, body: { error: LOGIN_HOST_MESSAGES.unknown } });
  });
});
