import { wgPrivateKey, wgPublicKey } from "../../../sim";
import { eventually } from "../../ros/testing";
import { startTunnelStack, type TunnelStack } from "./stack";
import type { WireguardProvisionAnswer } from "../wire";
import {
  parseAllowedAddress,
  peerHasHandshake,
  pickVpnProtocol,
  provisionWireguard,
  verifyWgHandshake,
  WG_KEY_HIDDEN_MESSAGE,
  WG_V6_MESSAGE,
  wgStepLabel,
  type ProvisionWireguardInput,
} from "./wireguard";

test.each([
  ["10.66.0.0/24", { network: "10.66.0.0", prefix: "24" }],
  ["  198.18.0.0/16 ", { network: "198.18.0.0", prefix: "16" }],
  ["10.66.0.0", { network: "198.18.0.0", prefix: "16" }],
  ["10.66.0.0/124", { network: "198.18.0.0", prefix: "16" }],
  ["10.66.0.0/24,10.0.0.0/8", { network: "198.18.0.0", prefix: "16" }],
  ["", { network: "198.18.0.0", prefix: "16" }],
  [undefined, { network: "198.18.0.0", prefix: "16" }],
])("parseAllowedAddress(%j)", (value, expected) => {
  expect(parseAllowedAddress(value)).toEqual(expected);
});

test.each([
  [null, false],
  [{ "last-handshake": "never", rx: "0" }, false],
  [{ rx: "1.2KiB" }, true],
  [{ "last-handshake": "12s", rx: "0" }, true],
  [{ "last-handshake": " never " }, false],
  [{ "last-handshake": "", rx: "KiB" }, false],
  [{ rx: "1 180" }, true],
])("peerHasHandshake(%j) is %s", (peer, expected) => {
  expect(peerHasHandshake(peer)).toBe(expected);
});

test.each([
  ["7", "wireguard"],
  ["6", "openvpn"],
  ["", "openvpn"],
])("pickVpnProtocol(%j) is %s", (major, protocol) => {
  expect(pickVpnProtocol(major)).toBe(protocol);
});

test.each([
  ["form", undefined, ""],
  ["provisioning", undefined, "1/4 — Génération clés WireGuard"],
  ["configuring", undefined, "2/4 — Configuration routeur"],
  ["connecting", undefined, "3/4 — Établissement du tunnel"],
  ["saving", undefined, "4/4 — Enregistrement"],
  ["saving", "Fin", "Fin"],
  ["cleanup", undefined, ""],
])("wgStepLabel(%j, %j) is %j", (step, saving, label) => {
  expect(wgStepLabel(step, saving)).toBe(label);
});

describe("WireGuard against the simulator and the backend", () => {
  let stack: TunnelStack;
  afterEach(() => stack?.stop());

  function input(m: WireguardProvisionAnswer, extra: Partial<ProvisionWireguardInput> = {}): ProvisionWireguardInput {
    return {
      ...stack.lan,
      peerPrivateKey: m.peer_private_key,
      serverPublicKey: m.server_public_key,
      tunnelIp: m.tunnel_ip,
      serverEndpoint: m.server_endpoint,
      serverPort: m.server_port,
      allowedAddress: m.allowed_address,
      sleep: stack.sleep,
      transport: stack.transport,
      ...extra,
    };
  }

  const list = (path: string) => stack.sim.router.list(path);
  const verify = (m: WireguardProvisionAnswer, maxAttempts?: number, statuses: string[] = []) =>
    verifyWgHandshake({
      ...stack.lan,
      serverPublicKey: m.server_public_key,
      onStatus: (s) => statuses.push(s),
      maxAttempts,
      sleep: stack.sleep,
      transport: stack.transport,
    });

  test("RouterOS 7.16: configured once, shakes hands with the endpoint, reached by the backend; a second run changes nothing more", async () => {
    stack = await startTunnelStack({ version: "7.16" });
    const m = await stack.wireguard();
    const steps: string[] = [];
    const statuses: string[] = [];
    await expect(provisionWireguard(input(m, { onStep: (s) => steps.push(s), onStatus: (s) => statuses.push(s) }))).resolves.toEqual({
      tunnelIp: m.tunnel_ip,
    });
    expect(steps).toEqual(["configuring"]);
    expect(statuses.at(-1)).toBe("Routeur configuré ✓");
    expect(list("/interface/wireguard")[0]).toMatchObject({ name: "wg-dv", "public-key": m.peer_public_key });
    expect(list("/interface/wireguard/peers")[0]).toMatchObject({
      name: "dv-server",
      "endpoint-address": "vpn.dunavel.test",
      "endpoint-port": "51820",
      "allowed-address": "10.66.0.0/16",
    });
    expect(list("/ip/address").filter((a) => a.interface === "wg-dv").map((a) => [a.address, a.network])).toEqual([
      [`${m.tunnel_ip}/16`, "10.66.0.0"],
    ]);

    await stack.api("/add_router.php", {
      name: "Café du Port", ip: m.tunnel_ip, local_ip: "192.168.88.1", apiuser: "admin", apipass: stack.lan.apipass,
      currency: "CFA", ros_ver: 7, session: "Caf-du-Port", wg_pubkey: m.peer_public_key, tunnel_ip: m.tunnel_ip,
    });
    const statusLines: string[] = [];
    expect(await verify(m, 20, statusLines)).toBe(true);
    expect(statusLines.at(-1)).toBe("WireGuard connecté ✓");
    expect((await stack.get("/health.php?session=Caf-du-Port")).status).toBe(200);

    await provisionWireguard(input(m));
    expect(list("/interface/wireguard")).toHaveLength(1);
    expect(list("/interface/wireguard/peers")).toHaveLength(1);
    expect(list("/ip/address").filter((a) => a.interface === "wg-dv")).toHaveLength(1);
    expect(list("/ip/firewall/filter").filter((r) => r.comment === "Dunavel-API")).toHaveLength(1);
  });

  const wgNames = () => ({
    key: list("/interface/wireguard").map((i) => i["public-key"]),
    peers: list("/interface/wireguard/peers").map((p) => p["public-key"]),
    addresses: list("/ip/address").filter((a) => a.interface === "wg-dv").map((a) => a.address),
  });

  test("a working tunnel given a new key: the new one is waited for, then the old address goes", async () => {
    stack = await startTunnelStack({ version: "7.16" });
    const first = await stack.wireguard();
    await provisionWireguard(input(first));
    await stack.sim.tunnels!.settled();
    const second = await stack.wireguard();
    const steps: string[] = [];
    const result = await provisionWireguard(input(second, { allowedAddress: "10.66.0.0/24", onStep: (s) => steps.push(s) }));
    expect(result).toEqual({ tunnelIp: second.tunnel_ip, handshake: true });
    expect(steps).toEqual(["configuring", "connecting"]);
    expect(wgNames()).toEqual({ key: [second.peer_public_key], peers: [second.server_public_key], addresses: [`${second.tunnel_ip}/24`] });
    await eventually(() => stack.endpoint.tunnels().includes(second.tunnel_ip));
    expect(stack.endpoint.tunnels()).not.toContain(first.tunnel_ip);
  });

  test("a router whose tunnel does not work takes the new key in place; addresses of earlier tunnels go", async () => {
    stack = await startTunnelStack({ version: "7.16" });
    const first = await stack.wireguard();
    // The router names a server key the endpoint does not hold: no handshake.
    await provisionWireguard(input({ ...first, server_public_key: wgPublicKey(wgPrivateKey()) }));
    const second = await stack.wireguard();
    await expect(provisionWireguard(input(second))).resolves.toEqual({ tunnelIp: second.tunnel_ip });
    expect(wgNames()).toEqual({ key: [second.peer_public_key], peers: [second.server_public_key], addresses: [`${second.tunnel_ip}/16`] });
  });

  test.each([
    ["whose handshake never comes", {}, "Le nouveau tunnel WireGuard ne s'est pas établi en une minute\u00a0: le routeur garde son tunnel actuel.\n"],
    ["whose address the router refuses", { deviceMode: ["/ip/address"] }, "Ajout de l'adresse du tunnel — refus du routeur\u00a0: not allowed by device-mode"],
  ])("a new key %s: the working key, peer and address come back and the router is reached again", async (_what, switches, message) => {
    stack = await startTunnelStack({ version: "7.16" });
    const first = await stack.wireguard();
    await provisionWireguard(input(first));
    await stack.sim.tunnels!.settled();
    const before = wgNames();
    Object.assign(stack.sim.switches, switches);
    // A key the service never handed out: the endpoint does not answer its handshakes.
    const unknown = wgPrivateKey();
    const statuses: string[] = [];
    const run = provisionWireguard(input({ ...(await stack.wireguard()), peer_private_key: unknown }, { maxAttempts: 3, onStatus: (s) => statuses.push(s) }));
    await expect(run).rejects.toThrow(message);
    expect(wgNames()).toEqual(before);
    expect(list("/interface/wireguard/peers")[0]).toMatchObject({ name: "dv-server", "endpoint-address": "vpn.dunavel.test", "persistent-keepalive": "25s" });
    expect(statuses.at(-1)).toBe("Nouveau tunnel non établi\u00a0: tunnel précédent rétabli");
    await eventually(() => stack.endpoint.tunnels().includes(first.tunnel_ip));
  });

  test.each([
    ["refused once: the retry restores it", 1, "Nouveau tunnel non établi\u00a0: tunnel précédent rétabli"],
    ["refused twice: the router is said to be without it", 2, null],
  ])("the working peer's add back %s", async (_what, refusals, lastStatus) => {
    stack = await startTunnelStack({ version: "7.16" });
    const first = await stack.wireguard();
    await provisionWireguard(input(first));
    await stack.sim.tunnels!.settled();
    const oldKey = list("/interface/wireguard/peers")[0]["public-key"];
    // The new peer's add is the first; the old peer's adds back come after it.
    const menu = "/interface/wireguard/peers";
    stack.sim.faults.reset(Array.from({ length: refusals }, (_, i) => ({ nth: i + 2, kind: "refuse" as const, menu })));
    const statuses: string[] = [];
    const run = provisionWireguard(input({ ...(await stack.wireguard()), peer_private_key: wgPrivateKey() }, { maxAttempts: 2, onStatus: (s) => statuses.push(s) }));
    if (lastStatus) {
      await expect(run).rejects.toThrow("Le nouveau tunnel WireGuard ne s'est pas établi");
      expect(statuses.at(-1)).toBe(lastStatus);
      expect(list(menu).map((p) => p["public-key"])).toEqual([oldKey]);
    } else {
      await expect(run).rejects.toThrow(`Le tunnel précédent n'a pas pu être rétabli\u00a0: le routeur n'a plus de pair WireGuard vers le service.`);
      await expect(run).rejects.toThrow(`le pair de clé publique ${oldKey}`);
      expect(statuses).not.toContain("Nouveau tunnel non établi\u00a0: tunnel précédent rétabli");
      expect(list(menu)).toEqual([]);
    }
  });

  test("a working tunnel whose key the API account cannot read is left as it is, with what to do", async () => {
    stack = await startTunnelStack({ version: "7.16" });
    const first = await stack.wireguard();
    await provisionWireguard(input(first));
    await stack.sim.tunnels!.settled();
    const before = wgNames();
    stack.sim.switches.hidden = { "/interface/wireguard": ["private-key"] };
    await expect(provisionWireguard(input(await stack.wireguard()))).rejects.toThrow(WG_KEY_HIDDEN_MESSAGE);
    expect(wgNames()).toEqual(before);
    expect(stack.endpoint.tunnels()).toContain(first.tunnel_ip);
  });

  test.each([
    ["7.12 without a peer name", "7.12", {}, undefined],
    ["7.16 that refuses the name, in its plain words", "7.16", { namedUnknownParam: false, rejectParams: { "/interface/wireguard/peers": ["name"] } }, undefined],
    ["7.16", "7.16", {}, "dv-server"],
  ])("RouterOS %s gets the peer", async (_what, version, switches, name) => {
    stack = await startTunnelStack({ version, switches });
    const m = await stack.wireguard();
    await provisionWireguard(input(m));
    const peer = list("/interface/wireguard/peers")[0];
    expect(peer["public-key"]).toBe(m.server_public_key);
    expect(peer.name).toBe(name);
  });

  test("RouterOS 6 is refused with the OpenVPN advice; nothing is written", async () => {
    stack = await startTunnelStack({ version: "6.49.10" });
    await expect(provisionWireguard(input(await stack.wireguard()))).rejects.toThrow(WG_V6_MESSAGE);
    expect(list("/ip/address").filter((a) => a.interface === "wg-dv")).toEqual([]);
  });

  test("a firewall the router refuses ends the setup in French with the router's words; the backend cannot reach the router", async () => {
    stack = await startTunnelStack({ version: "7.16", switches: { deviceMode: ["/ip/firewall"] } });
    const m = await stack.wireguard();
    await expect(provisionWireguard(input(m))).rejects.toThrow("Ajout de la règle pare-feu — refus du routeur\u00a0: not allowed by device-mode");
    expect(await verify(m, 3)).toBe(false);
    expect(stack.map.has(m.tunnel_ip)).toBe(false);
  });

  test("no handshake: statuses 1/n to n/n, 3 s apart, then false; an unreachable router gives false too", async () => {
    stack = await startTunnelStack({ version: "7.16" });
    const m = await stack.wireguard();
    // The router names a server key the endpoint does not hold.
    await provisionWireguard(input({ ...m, server_public_key: wgPublicKey(wgPrivateKey()) }));
    const statuses: string[] = [];
    expect(await verify({ ...m, server_public_key: "other" }, 4, statuses)).toBe(false);
    expect(statuses).toEqual([1, 2, 3, 4].map((n) => `Attente tunnel… (${n}/4)`));
    expect(stack.sleep.total()).toBe(3 * 3000 + 2 * 400 + 300);
    expect(await verifyWgHandshake({ ...stack.lan, localIp: "192.168.99.1", serverPublicKey: "x", transport: stack.transport })).toBe(false);
    expect(await verify(m, 0)).toBe(false);
  });
});
