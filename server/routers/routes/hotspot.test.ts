import type { Sim } from "../../../sim";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { HOTSPOT_MESSAGES } from "./hotspot";

let f: RouterFixture;
afterEach(() => f.stop());

const setup = () => f.post("/hotspot_setup.php", { session: "hq" });
const state = async () => (await f.get("/hotspot_state.php?session=hq")).body.servers as Record<string, string>[];

/** What a setup leaves on the router, menu by menu. */
const built = (sim: Sim) => {
  const l = (menu: string) => sim.router.list(menu);
  return {
    bridges: l("/interface/bridge").map((b) => b.name),
    ports: l("/interface/bridge/port").map((p) => [p.bridge, p.interface]),
    addresses: l("/ip/address").map((a) => [a.interface, a.address]),
    pools: l("/ip/pool").map((p) => [p.name, p.ranges]),
    dhcpNetworks: l("/ip/dhcp-server/network").map((n) => [n.address, n.gateway]),
    dhcpServers: l("/ip/dhcp-server").map((d) => [d.interface, d["address-pool"], d.disabled]),
    profiles: l("/ip/hotspot/profile").map((p) => [p.name, p["hotspot-address"]]),
    servers: l("/ip/hotspot").map((s) => [s.name, s.interface, s.profile, s.disabled]),
    nat: l("/ip/firewall/nat").map((n) => [n.chain, n.action, n["out-interface"]]),
  };
};

it("builds the portal on its own bridge with ether2 and ether3 of a fresh router, and a second run adds nothing", async () => {
  f = await startRouterFixture();
  expect(await state()).toEqual([]);

  expect(await setup()).toEqual({ status: 200, body: { ok: true, outcome: "configured" } });
  const after = built(f.sim);
  expect(after).toEqual({
    bridges: ["bridge", "hs-bridge"],
    // ether2 and ether3 leave the default configuration's LAN bridge.
    ports: [
      ["hs-bridge", "ether2"],
      ["hs-bridge", "ether3"],
      ["bridge", "ether4"],
      ["bridge", "ether5"],
      ["bridge", "wlan1"],
    ],
    addresses: [
      ["bridge", "192.168.88.1/24"],
      ["hs-bridge", "10.8.95.1/24"],
    ],
    pools: [
      ["default-dhcp", "192.168.88.10-192.168.88.254"],
      ["hs-pool", "10.8.95.10-10.8.95.254"],
    ],
    dhcpNetworks: [
      ["192.168.88.0/24", "192.168.88.1"],
      ["10.8.95.0/24", "10.8.95.1"],
    ],
    dhcpServers: [
      ["bridge", "default-dhcp", "false"],
      ["hs-bridge", "hs-pool", "false"],
    ],
    profiles: [
      ["default", "0.0.0.0"],
      ["hsprof1", "10.8.95.1"],
    ],
    servers: [["hotspot1", "hs-bridge", "hsprof1", "false"]],
    // The default masquerade out of the WAN list already serves the portal.
    nat: [["srcnat", "masquerade", undefined]],
  });
  expect((await state()).map((s) => [s.name, s.disabled])).toEqual([["hotspot1", "false"]]);

  expect(await setup()).toEqual({ status: 200, body: { ok: true, outcome: "active" } });
  expect(built(f.sim)).toEqual(after);
});

it("on a bare router: moves a port out of another bridge, and keeps a masquerade rule already there", async () => {
  f = await startRouterFixture({
    defaults: false,
    seed: {
      "/interface": [{ name: "ether1" }, { name: "ether2" }, { name: "ether3" }],
      "/interface/bridge": [{ name: "bridge" }],
      "/interface/bridge/port": [{ bridge: "bridge", interface: "ether3" }],
      "/ip/firewall/nat": [{ chain: "srcnat", action: "masquerade", "out-interface": "ether5" }],
    },
  });
  await setup();
  const after = built(f.sim);
  expect(after.ports).toEqual([
    ["hs-bridge", "ether3"],
    ["hs-bridge", "ether2"],
  ]);
  expect(after.nat).toEqual([["srcnat", "masquerade", "ether5"]]);
});

it("turns a disabled server on again and builds nothing", async () => {
  f = await startRouterFixture({
    seed: {
      "/ip/pool": [{ name: "hs-pool", ranges: "10.8.95.10-10.8.95.254" }],
      "/ip/hotspot": [{ name: "hotspot1", interface: "ether3", "address-pool": "hs-pool", disabled: "true" }],
    },
  });
  expect((await state()).map((s) => [s.name, s.disabled])).toEqual([["hotspot1", "true"]]);
  expect(await setup()).toEqual({ status: 200, body: { ok: true, outcome: "enabled" } });
  expect((await state()).map((s) => [s.name, s.disabled])).toEqual([["hotspot1", "false"]]);
  expect(built(f.sim).bridges).toEqual(["bridge"]);
});

it("a step the router refuses ends the setup with the router's reason; a later run finishes it", async () => {
  f = await startRouterFixture({ switches: { rejectParams: { "/ip/hotspot/profile": ["login-by"] } } });
  expect(await setup()).toEqual({
    status: 502,
    body: { error: HOTSPOT_MESSAGES.refused, detail: "unknown parameter login-by" },
  });
  expect(built(f.sim).servers).toEqual([]);

  f.sim.switches.rejectParams = {};
  expect((await setup()).status).toBe(200);
  const after = built(f.sim);
  expect(after.bridges).toEqual(["bridge", "hs-bridge"]);
  expect(after.servers).toEqual([["hotspot1", "hs-bridge", "hsprof1", "false"]]);
});

it("two setups at once build the portal once, and both report success", async () => {
  f = await startRouterFixture();
  const answers = await Promise.all([setup(), setup()]);
  expect(answers.map((a) => [a.status, a.body.outcome]).sort()).toEqual([
    [200, "active"],
    [200, "configured"],
  ]);
  const after = built(f.sim);
  expect(after.addresses).toEqual([
    ["bridge", "192.168.88.1/24"],
    ["hs-bridge", "10.8.95.1/24"],
  ]);
  expect([after.bridges, after.pools.length, after.servers.length, after.nat.length]).toEqual([["bridge", "hs-bridge"], 2, 1, 1]);
});

it.each([
  ["names its address: it keeps its way out", true, false],
  ["says nothing: it meets the portal like any client", false, true],
])("a phone on ether2, which joins the portal's bridge, %s", async (_what, tells, held) => {
  // The phone on ether2 talks to the router: its ARP table holds it on the LAN bridge.
  const phone = { address: "192.168.88.254", mac: "5C:CF:7F:A0:11:2E", port: "ether2" };
  f = await startRouterFixture({
    lanClient: phone,
    seed: { "/ip/arp": [{ address: phone.address, "mac-address": phone.mac, interface: "bridge", dynamic: "true" }] },
  });
  const body = tells ? { session: "hq", phone_address: f.sim.lanClient.address } : { session: "hq" };
  expect((await f.post("/hotspot_setup.php", body)).status).toBe(200);
  expect(built(f.sim).ports).toContainEqual(["hs-bridge", "ether2"]);
  expect(f.sim.router.intercepts(f.sim.lanClient)).toBe(held);
  if (tells) {
    expect(f.sim.router.list("/ip/hotspot/ip-binding")).toEqual([
      expect.objectContaining({ "mac-address": f.sim.lanClient.mac, type: "bypassed", comment: "dunavel: telephone de configuration" }),
    ]);
  }
});
