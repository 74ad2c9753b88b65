/**
 * @jest-environment node
 */
// The hotspot setup against the simulator, over real TCP, through the address map.
import { startSim, type Sim, type SimOptions } from "../../sim";
import { addressMap, mappedTransport, type AddressMap } from "../ros/addressMap";
import { nodeTransport } from "../ros/nodeTransport";
import { eventually } from "../ros/testing";
import type { RosTransport } from "../ros/transport";
import {
  INVALID_NETWORK,
  checkHotspotState,
  enableHotspot,
  hsStepLabel,
  parseNetworkCidr,
  setupHotspot,
  type HotspotSetupInput,
  type HotspotStep,
} from "./hotspotSetup";

let mockMap: AddressMap = new Map();
const mockTransport: RosTransport = (host, port, events) =>
  mappedTransport(mockMap, nodeTransport, { allowLoopback: false })(host, port, events);
jest.mock("../platform/tcpSocket", () => ({ tcpTransport: (...args: Parameters<RosTransport>) => mockTransport(...args) }));

describe("parseNetworkCidr", () => {
  it.each([
    ["10.8.95.1/24", "10.8.95.1", "10.8.95.1/24", "10.8.95.0/24", "10.8.95.10-10.8.95.254"],
    ["172.16.5.9/16", "172.16.5.9", "172.16.5.9/16", "172.16.0.0/16", "172.16.0.10-172.16.255.254"],
    ["192.168.10.1", "192.168.10.1", "192.168.10.1/24", "192.168.10.0/24", "192.168.10.10-192.168.10.254"],
    ["10.0.0.1/22", "10.0.0.1", "10.0.0.1/22", "10.0.0.0/22", "10.0.0.10-10.0.3.254"],
    ["10.1.2.3/28", "10.1.2.3", "10.1.2.3/28", "10.1.2.0/28", "10.1.2.10-10.1.2.14"],
    [" 200.10.0.1/8 ", "200.10.0.1", "200.10.0.1/8", "200.0.0.0/8", "200.0.0.10-200.255.255.254"],
  ])("%s", (text, gateway, address, network, poolRange) => {
    expect(parseNetworkCidr(text)).toEqual({ gateway, address, network, networkAddr: network.split("/")[0], poolRange });
  });

  it.each(["10.8.95.1/29", "10.8.95.1/32", "10.8.95.1/7", "10.8.95", "10.8.95.256/24", "010.8.95.1/24", "10.8.95.1 /24", "10.8.95.1/", "10.8.95.1/2a", "a.b.c.d", "10.8.95.1/24/1", ""])(
    "refuses %p",
    (text) => expect(parseNetworkCidr(text)).toBeNull(),
  );
});

it("labels every step and nothing else", () => {
  const table: [string, string][] = [
    ["connecting", "0/9 — Connexion routeur"],
    ["checking", "0/9 — Vérification état"],
    ["enabling", "Activation hotspot…"],
    ["ip", "1/9 — Adresse IP interface"],
    ["pool", "2/9 — Pool d'adresses"],
    ["dhcpnet", "3/9 — Réseau DHCP"],
    ["dhcpsvr", "4/9 — Serveur DHCP"],
    ["hsprof", "5/9 — Profil hotspot"],
    ["userprof", "6/9 — Profil utilisateur"],
    ["hssvr", "7/9 — Serveur hotspot"],
    ["nat", "8/9 — Règle NAT"],
    ["walled", "9/9 — Portail captif"],
    ["done", "Hotspot configuré !"],
    ["idle", ""],
    ["toString", ""],
  ];
  for (const [step, label] of table) expect([step, hsStepLabel(step)]).toEqual([step, label]);
});

const ROUTER_IP = "192.168.88.1";
const DETECT = "portal.dunavel.test";
const NINE: HotspotStep[] = ["ip", "pool", "dhcpnet", "dhcpsvr", "hsprof", "userprof", "hssvr", "nat", "walled"];
const MENUS = [
  "/ip/address",
  "/ip/pool",
  "/ip/dhcp-server/network",
  "/ip/dhcp-server",
  "/ip/hotspot/profile",
  "/ip/hotspot/user/profile",
  "/ip/hotspot",
  "/ip/firewall/nat",
  "/ip/hotspot/walled-garden",
];

let sim: Sim | null = null;

async function router(options: SimOptions = {}): Promise<Sim> {
  sim = await startSim({ password: "pw", ...options, seed: { "/interface/bridge": [{ name: "bridge" }], ...options.seed } });
  mockMap = addressMap({ [ROUTER_IP]: sim.port });
  return sim;
}

afterEach(async () => {
  await sim?.stop();
  sim = null;
});

function counts(s: Sim): number[] {
  return MENUS.map((m) => s.router.list(m).length);
}

async function run(overrides: Partial<HotspotSetupInput> = {}) {
  const steps: string[] = [];
  const lines: string[] = [];
  await setupHotspot({
    localIp: ROUTER_IP,
    apiuser: "admin",
    apipass: "pw",
    iface: "bridge",
    networkCidr: "10.8.95.1/24",
    hotspotName: "plateau",
    detectHost: DETECT,
    onStep: (s) => steps.push(s),
    onStatus: (t) => lines.push(t),
    ...overrides,
  });
  return { steps, lines };
}

describe("setupHotspot", () => {
  it("builds all nine objects from nothing, then a second run adds nothing and still reports every step", async () => {
    const s = await router();
    const first = await run();
    expect(first.steps).toEqual(["connecting", ...NINE, "done"]);
    expect(first.lines.at(-1)).toBe("Hotspot configuré avec succès !");
    expect(first.lines).toContain("Création pool 10.8.95.10-10.8.95.254…");

    const r = s.router;
    expect(r.list("/ip/address")).toEqual(
      expect.arrayContaining([expect.objectContaining({ address: "10.8.95.1/24", interface: "bridge", network: "10.8.95.0" })]),
    );
    expect(r.list("/ip/pool")).toEqual([expect.objectContaining({ name: "hs-pool", ranges: "10.8.95.10-10.8.95.254" })]);
    expect(r.list("/ip/dhcp-server/network")).toEqual([
      expect.objectContaining({ address: "10.8.95.0/24", gateway: "10.8.95.1", "dns-server": "10.8.95.1" }),
    ]);
    expect(r.list("/ip/dhcp-server")).toEqual([
      expect.objectContaining({ name: "dhcp1", interface: "bridge", "address-pool": "hs-pool", disabled: "false" }),
    ]);
    expect(r.list("/ip/hotspot/profile")).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: "hsprof1", "hotspot-address": "10.8.95.1", "login-by": "http-chap" })]),
    );
    expect(r.list("/ip/hotspot/user/profile").filter((p) => p.name === "default")).toHaveLength(1);
    expect(r.list("/ip/hotspot")).toEqual([
      expect.objectContaining({ name: "plateau", interface: "bridge", "address-pool": "hs-pool", profile: "hsprof1", disabled: "false" }),
    ]);
    expect(r.list("/ip/firewall/nat")).toEqual([
      expect.objectContaining({ chain: "srcnat", action: "masquerade", "out-interface": "ether1", comment: "hotspot-masquerade" }),
    ]);
    expect(r.list("/ip/hotspot/walled-garden")).toEqual([expect.objectContaining({ server: "plateau", "dst-host": DETECT })]);

    const before = counts(s);
    const second = await run();
    expect(counts(s)).toEqual(before);
    expect(second.steps).toEqual(["connecting", ...NINE, "done"]);
    expect(second.steps.map(hsStepLabel).every((l) => l !== "")).toBe(true);
    await eventually(() => s.connections() === 0);
  });

  it("keeps what is there: the same address elsewhere does not count, any masquerade and either walled-garden form do", async () => {
    const s = await router({
      seed: {
        "/ip/address": [{ address: "10.8.95.1/24", interface: "ether3" }],
        "/ip/pool": [{ name: "hs-pool", ranges: "10.8.95.100-10.8.95.120" }],
        "/ip/dhcp-server": [{ name: "lan-dhcp", interface: "bridge", "address-pool": "static-only" }],
        "/ip/firewall/nat": [{ chain: "srcnat", action: "masquerade", "out-interface": "ether5" }],
        "/ip/hotspot/walled-garden": [{ host: DETECT }],
      },
    });
    await run();
    const addresses = s.router.list("/ip/address").filter((a) => a.address === "10.8.95.1/24");
    expect(addresses.map((a) => a.interface).sort()).toEqual(["bridge", "ether3"]);
    expect(s.router.list("/ip/pool")).toEqual([expect.objectContaining({ ranges: "10.8.95.100-10.8.95.120" })]);
    expect(s.router.list("/ip/dhcp-server")).toEqual([expect.objectContaining({ name: "lan-dhcp" })]);
    expect(s.router.list("/ip/firewall/nat")).toHaveLength(1);
    expect(s.router.list("/ip/hotspot/walled-garden")).toHaveLength(1);

    await sim!.stop();
    const t = await router({ seed: { "/ip/hotspot/walled-garden": [{ "dst-host": DETECT }] } });
    await run();
    expect(t.router.list("/ip/hotspot/walled-garden")).toHaveLength(1);
  });

  it("names the server hotspot1 when no name is given, and falls back to `host` where `dst-host` is refused", async () => {
    const s = await router({ switches: { rejectParams: { "/ip/hotspot/walled-garden": ["dst-host"] } } });
    await run({ hotspotName: "  " });
    expect(s.router.list("/ip/hotspot")).toEqual([expect.objectContaining({ name: "hotspot1" })]);
    expect(s.router.list("/ip/hotspot/walled-garden")).toEqual([expect.objectContaining({ server: "hotspot1", host: DETECT })]);
    expect(s.router.list("/ip/hotspot/walled-garden")[0]["dst-host"]).toBeUndefined();
  });

  it("stops at a refused step with the router's message, keeps what it made, and closes the session", async () => {
    const s = await router();
    await expect(run({ iface: "wlan9" })).rejects.toThrow("input does not match any value of interface");
    expect(s.router.list("/ip/pool")).toHaveLength(0);
    await eventually(() => s.connections() === 0);

    await expect(run({ apipass: "wrong" })).rejects.toThrow(/invalid user name or password/);
    await expect(run({ localIp: "10.9.9.9" })).rejects.toThrow("connect EHOSTUNREACH 10.9.9.9:8728");
  });

  it("refuses a network it cannot plan before connecting", async () => {
    const s = await router();
    const steps: string[] = [];
    await expect(run({ networkCidr: "10.8.95.1/29", onStep: (st) => steps.push(st) })).rejects.toThrow(INVALID_NETWORK);
    expect(steps).toEqual([]);
    expect(s.router.list("/ip/address").some((a) => a.address.startsWith("10.8.95."))).toBe(false);
  });
});

describe("checkHotspotState and enableHotspot", () => {
  it("reads none, active and disabled from the first server, and re-enables it", async () => {
    let s = await router();
    await expect(checkHotspotState(ROUTER_IP, "admin", "pw")).resolves.toEqual({ state: "none" });
    await s.stop();

    s = await router({
      seed: { "/ip/hotspot": [{ name: "hs-a", interface: "bridge", disabled: "true" }, { name: "hs-b", interface: "ether2", disabled: "false" }] },
    });
    const state = await checkHotspotState(ROUTER_IP, "admin", "pw");
    expect(state).toEqual({ state: "disabled", id: s.router.list("/ip/hotspot")[0][".id"] });

    const lines: string[] = [];
    await enableHotspot(ROUTER_IP, "admin", "pw", (state as { id: string }).id, (t) => lines.push(t));
    expect(lines).toEqual(["Activation du hotspot…", "Hotspot activé !"]);
    expect(s.router.list("/ip/hotspot")[0].disabled).toBe("false");
    await expect(checkHotspotState(ROUTER_IP, "admin", "pw")).resolves.toMatchObject({ state: "active" });
    await eventually(() => s.connections() === 0);

    await expect(enableHotspot(ROUTER_IP, "admin", "pw", "*FFFF", () => {})).rejects.toThrow("no such item");
    await expect(checkHotspotState(ROUTER_IP, "admin", "nope")).rejects.toThrow(/invalid user name or password/);
  });
});
