/**
 * @jest-environment node
 */
// The hotspot setup against the simulator, over real TCP, through the address map.
import { startSim, type Sim, type SimOptions } from "../../sim";
import { startHotspotPortal } from "../../sim/hotspotPortal";
import { fetchOverLoopback } from "../../sim/httpFetch";
import { loginAddress } from "../vouchers/thermal/ticket";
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
  removePhoneBypass,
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
const WALLED = "api.dunavel.test";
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

/** A router out of its box (its LAN bridge holds 192.168.88.1), or a bare one with a bridge. */
async function router(options: SimOptions = {}): Promise<Sim> {
  const bare = options.defaults === false ? { "/interface/bridge": [{ name: "bridge" }] } : {};
  sim = await startSim({ password: "pw", ...options, seed: { ...bare, ...options.seed } });
  mockMap = addressMap({ [ROUTER_IP]: sim.port });
  return sim;
}

const bypasses = (s: Sim) => s.router.list("/ip/hotspot/ip-binding").filter((b) => b.type === "bypassed").map((b) => b.address);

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
    walledHost: WALLED,
    onStep: (s) => steps.push(s),
    onStatus: (t) => lines.push(t),
    ...overrides,
  });
  return { steps, lines };
}

describe("setupHotspot", () => {
  it("builds what a fresh router lacks, keeps the phone through the portal, then a second run adds nothing", async () => {
    const s = await router();
    const first = await run({ iface: "" });
    expect(first.steps).toEqual(["connecting", ...NINE, "done"]);
    expect(first.lines.at(-1)).toBe("Hotspot configuré avec succès !");
    expect(first.lines).toContain("Création pool 10.8.95.10-10.8.95.254…");
    expect(first.lines).toContain(`Exemption du portail pour ce téléphone (${s.lanClient.address})…`);

    const r = s.router;
    expect(r.list("/ip/address")).toEqual(
      expect.arrayContaining([expect.objectContaining({ address: "10.8.95.1/24", interface: "bridge", network: "10.8.95.0" })]),
    );
    expect(r.list("/ip/pool")).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: "hs-pool", ranges: "10.8.95.10-10.8.95.254" })]),
    );
    expect(r.list("/ip/dhcp-server/network")).toEqual(
      expect.arrayContaining([expect.objectContaining({ address: "10.8.95.0/24", gateway: "10.8.95.1", "dns-server": "10.8.95.1" })]),
    );
    // The default configuration's DHCP server on the bridge and its masquerade stay as they are.
    expect(r.list("/ip/dhcp-server").map((d) => d.name)).toEqual(["defconf"]);
    expect(r.list("/ip/firewall/nat").map((n) => n.comment)).toEqual(["defconf: masquerade"]);
    expect(r.list("/ip/hotspot/profile")).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: "hsprof1", "hotspot-address": "10.8.95.1", "login-by": "http-chap,http-pap" })]),
    );
    expect(r.list("/ip/hotspot/user/profile").filter((p) => p.name === "default")).toHaveLength(1);
    expect(r.list("/ip/hotspot")).toEqual([
      expect.objectContaining({ name: "plateau", interface: "bridge", "address-pool": "hs-pool", profile: "hsprof1", disabled: "false" }),
    ]);
    expect(r.list("/ip/hotspot/walled-garden")).toEqual([expect.objectContaining({ server: "plateau", "dst-host": WALLED })]);
    expect(bypasses(s)).toEqual([s.lanClient.address]);

    const before = counts(s);
    const second = await run({ iface: "" });
    expect(counts(s)).toEqual(before);
    expect(bypasses(s)).toEqual([s.lanClient.address]);
    expect(second.steps).toEqual(["connecting", ...NINE, "done"]);
    expect(second.steps.map(hsStepLabel).every((l) => l !== "")).toBe(true);
    await eventually(() => s.connections() === 0);
  });

  it("keeps what is there: the same address elsewhere does not count, any masquerade and an entry for all servers do", async () => {
    const s = await router({
      defaults: false,
      seed: {
        "/ip/address": [{ address: "10.8.95.1/24", interface: "ether3" }],
        "/ip/pool": [{ name: "hs-pool", ranges: "10.8.95.100-10.8.95.120" }],
        "/ip/dhcp-server": [{ name: "lan-dhcp", interface: "bridge", "address-pool": "static-only" }],
        "/ip/firewall/nat": [{ chain: "srcnat", action: "masquerade", "out-interface": "ether5" }],
        "/ip/hotspot/walled-garden": [{ server: "all", "dst-host": WALLED }],
      },
    });
    await run();
    const addresses = s.router.list("/ip/address").filter((a) => a.address === "10.8.95.1/24");
    expect(addresses.map((a) => a.interface).sort()).toEqual(["bridge", "ether3"]);
    expect(s.router.list("/ip/pool")).toEqual([expect.objectContaining({ ranges: "10.8.95.100-10.8.95.120" })]);
    expect(s.router.list("/ip/dhcp-server")).toEqual([expect.objectContaining({ name: "lan-dhcp" })]);
    expect(s.router.list("/ip/firewall/nat")).toHaveLength(1);
    expect(s.router.list("/ip/hotspot/walled-garden")).toHaveLength(1);
  });

  it.each([
    ["no name given: hotspot1", "  ", {}, "hotspot1"],
    ["a server already on the interface under another name: that one", "plateau", { "/ip/hotspot": [{ name: "hs-ancien", interface: "bridge", disabled: "true" }] }, "hs-ancien"],
  ])("the walled-garden entry names the server on the interface (%s)", async (_case, hotspotName, seed, server) => {
    const s = await router({ seed });
    await run({ hotspotName });
    expect(s.router.list("/ip/hotspot").map((h) => h.name)).toEqual([server]);
    expect(s.router.list("/ip/hotspot/walled-garden")).toEqual([expect.objectContaining({ server, "dst-host": WALLED })]);
  });

  it.each([
    ["a fresh router: its LAN bridge", {}, ROUTER_IP, "bridge"],
    ["a renumbered one: the bridge that holds the address reached", { lanAddress: "192.168.50.1/24" }, "192.168.50.1", "bridge"],
    [
      "no bridge: the interface that holds the address reached",
      { defaults: false, seed: { "/interface": [{ name: "ether2", type: "ether" }], "/ip/address": [{ address: "192.168.88.1/24", interface: "ether2" }] } },
      ROUTER_IP,
      "ether2",
    ],
  ])("no interface given: %s", async (_case, options, localIp, iface) => {
    const s = await router(options as SimOptions);
    mockMap = addressMap({ [localIp]: s.port });
    await run({ iface: "", localIp });
    expect(s.router.list("/ip/hotspot")[0]).toMatchObject({ interface: iface });
  });

  it.each([
    ["an interface the router lacks", { iface: "wlan9" }, {}, "L'interface «\u00a0wlan9\u00a0» n'existe pas sur ce routeur."],
    ["a refused step", {}, { switches: { deviceMode: ["/ip/hotspot"] } }, "Étape «\u00a05/9 — Profil hotspot\u00a0» — refus du routeur\u00a0: not allowed by device-mode"],
  ])("stops at %s with a French lead, keeps what it made, and closes the session", async (_case, input, options, message) => {
    const s = await router(options);
    const pools = s.router.list("/ip/pool").length;
    await expect(run(input)).rejects.toThrow(message);
    expect(s.router.list("/ip/pool").length).toBeLessThanOrEqual(pools + 1);
    await eventually(() => s.connections() === 0);
  });

  it("fails with the client's message when it cannot log in or reach the router", async () => {
    await router();
    await expect(run({ apipass: "wrong" })).rejects.toThrow("Connexion au routeur — refus du routeur\u00a0: invalid user name or password (6)");
    await expect(run({ localIp: "10.9.9.9" })).rejects.toThrow("Connexion au routeur — liaison interrompue\u00a0: connect EHOSTUNREACH 10.9.9.9:8728");
  });

  it("a ticket's QR code, its password in plain text, logs in on the hotspot it built", async () => {
    const s = await router();
    await run({ iface: "" });
    s.router.add("/ip/hotspot/user", { name: "k7p2", password: "k7p2" });
    const portal = await startHotspotPortal({ router: s.router });
    try {
      const { search } = new URL(loginAddress("10.8.95.1", "k7p2", "k7p2"));
      expect(await fetchOverLoopback(`${portal.url}/login${search}`)).toEqual({ body: expect.stringContaining("You are logged in") });
    } finally {
      await portal.stop();
    }
  });

  it("lets customers reach the service's host before login, over HTTPS too, and leaves phones their sign-in prompt; an old entry for a detection host goes", async () => {
    const s = await router({
      seed: {
        "/ip/hotspot": [{ name: "plateau", interface: "bridge", disabled: "true" }],
        "/ip/hotspot/walled-garden": [
          { server: "plateau", "dst-host": "connectivitycheck.gstatic.com" },
          { server: "all", "dst-host": "captive.apple.com" },
          { server: "plateau", "dst-host": "detectportal.firefox.com", path: "/success.txt" },
        ],
      },
    });
    const portal = await startHotspotPortal({ router: s.router });
    try {
      await run({ iface: "", saleHosts: ["pay.dunavel.test"] });
      const [server] = s.router.list("/ip/hotspot");
      s.router.set("/ip/hotspot", server[".id"], { disabled: "false" });
      // Only the earlier setup's own entry goes: one for all servers, or with a path, is the operator's.
      expect(s.router.list("/ip/hotspot/walled-garden").map((r) => [r.server, r["dst-host"]])).toEqual([
        ["all", "captive.apple.com"],
        ["plateau", "detectportal.firefox.com"],
        ["plateau", WALLED],
        ["plateau", "pay.dunavel.test"],
      ]);
      expect(s.router.list("/ip/hotspot/walled-garden/ip").map((r) => [r.server, r["dst-host"], r.protocol, r["dst-port"], r.action])).toEqual([
        ["plateau", WALLED, "tcp", "443", "accept"],
        ["plateau", "pay.dunavel.test", "tcp", "443", "accept"],
      ]);
      expect(portal.promptsSignIn("android")).toBe(true);
      expect(portal.promptsSignIn("windows")).toBe(true);
      expect([`https://${WALLED}/acheter/x`, "https://pay.dunavel.test/", `http://${WALLED}/`].map((u) => portal.reaches(u))).toEqual([true, true, true]);
      expect(portal.reaches("https://example.org/")).toBe(false);
    } finally {
      await portal.stop();
    }
  });

  it("removes the phone's bypass only when asked; the phone then meets the portal", async () => {
    const s = await router();
    await run({ iface: "" });
    expect(bypasses(s)).toEqual([s.lanClient.address]);
    await expect(removePhoneBypass(ROUTER_IP, "admin", "pw")).resolves.toBe(1);
    expect(bypasses(s)).toEqual([]);
    await expect(checkHotspotState(ROUTER_IP, "admin", "pw")).rejects.toThrow();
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
      seed: { "/ip/hotspot": [{ name: "hs-a", interface: "bridge", disabled: "true" }, { name: "hs-b", interface: "ether1", disabled: "false" }] },
    });
    const state = await checkHotspotState(ROUTER_IP, "admin", "pw");
    expect(state).toEqual({ state: "disabled", id: s.router.list("/ip/hotspot")[0][".id"] });

    const lines: string[] = [];
    await enableHotspot(ROUTER_IP, "admin", "pw", (state as { id: string }).id, (t) => lines.push(t));
    expect(lines).toEqual(["Activation du hotspot…", `Exemption du portail pour ce téléphone (${s.lanClient.address})…`, "Hotspot activé !"]);
    expect(s.router.list("/ip/hotspot")[0].disabled).toBe("false");
    // The server now runs on the phone's bridge: the phone passes because it was bypassed first.
    expect(bypasses(s)).toEqual([s.lanClient.address]);
    await expect(checkHotspotState(ROUTER_IP, "admin", "pw")).resolves.toMatchObject({ state: "active" });
    await eventually(() => s.connections() === 0);

    await expect(enableHotspot(ROUTER_IP, "admin", "pw", "*FFFF", () => {})).rejects.toThrow(
      "Activation du hotspot — refus du routeur\u00a0: no such item",
    );
    await expect(checkHotspotState(ROUTER_IP, "admin", "nope")).rejects.toThrow(/invalid user name or password/);
  });
});
