import { createServiceCa } from "../../../server/tunnels/ca";
import {
  filterSupportedParams,
  majorOf,
  optionalParamNames,
  ovpnUncheckedText,
  provisionVpn,
  stepLabel,
  versionText,
  type ProvisionVpnInput,
} from "./ovpn";
import { eventually } from "../../ros/testing";
import { startTunnelStack, type TunnelStack } from "./stack";
import type { OvpnProvisionAnswer } from "../wire";

describe("version-dependent parameters", () => {
  const ovpn = { name: "ovpn-dv", "verify-server-certificate": "yes" };
  const peer = { name: "dv-server", interface: "wg-dv" };
  test.each([
    ["6.40.1", ["name"], ["interface"]],
    ["6.44.5", ["name", "verify-server-certificate"], ["interface"]],
    ["7.12", ["name", "verify-server-certificate"], ["interface"]],
    ["7.16 (stable)", ["name", "verify-server-certificate"], ["name", "interface"]],
  ])("RouterOS %s keeps %j of the client and %j of the peer", (version, client, wg) => {
    expect(Object.keys(filterSupportedParams("/interface/ovpn-client", ovpn, version))).toEqual(client);
    expect(Object.keys(filterSupportedParams("/interface/wireguard/peers", peer, version))).toEqual(wg);
  });

  test("a path without limits is copied unchanged; the optional names per path", () => {
    const params = { "verify-server-certificate": "yes", name: "x" };
    const copy = filterSupportedParams("/ip/address", params, "6.1");
    expect(copy).toEqual(params);
    expect(copy).not.toBe(params);
    expect(optionalParamNames("/interface/ovpn-client")).toEqual(["verify-server-certificate", "protocol"]);
    expect(optionalParamNames("/interface/wireguard/peers")).toEqual(["name"]);
    expect(optionalParamNames("/ip/address")).toEqual([]);
  });
});

test.each([
  [[{ "ros-version": "6.40.1", version: "7.1" }], "6.40.1", "6"],
  [[{ version: "7.16.1 (stable)" }], "7.16.1 (stable)", "7"],
  [[{ version: "" }], "7", "7"],
  [[], "7", "7"],
])("a router reporting %j runs version %j, major %s", (rows, text, major) => {
  expect(versionText(rows)).toBe(text);
  expect(majorOf(versionText(rows))).toBe(major);
});

test.each([
  ["form", undefined, ""],
  ["provisioning", undefined, "1/6 — Génération certificat"],
  ["cleanup", undefined, "2/6 — Nettoyage routeur"],
  ["fetching", undefined, "3/6 — Envoi certificats"],
  ["importing", undefined, "4/6 — Import certificats"],
  ["connecting", undefined, "5/6 — Création tunnel VPN"],
  ["saving", undefined, "6/6 — Enregistrement"],
  ["saving", "Enregistrer…", "Enregistrer…"],
  ["configuring", undefined, ""],
  ["toString", undefined, ""],
])("stepLabel(%j, %j) is %j", (step, saving, label) => {
  expect(stepLabel(step, saving)).toBe(label);
});

describe("provisionVpn against the simulator and the backend", () => {
  let stack: TunnelStack;
  afterEach(() => stack?.stop());

  async function run(material: OvpnProvisionAnswer, extra: Partial<ProvisionVpnInput> = {}) {
    const steps: string[] = [];
    const statuses: string[] = [];
    const result = provisionVpn({
      ...stack.lan,
      caUrl: material.ca_url,
      vpnUser: material.cn,
      vpnPassword: material.vpn_password,
      tunnelIp: material.tunnel_ip,
      serverEndpoint: material.server_endpoint,
      serverPort: material.server_port,
      onStep: (s) => steps.push(s),
      onStatus: (s) => statuses.push(s),
      sleep: stack.sleep,
      transport: stack.transport,
      ...extra,
    });
    return { result, steps, statuses };
  }

  const client = () => stack.sim.router.list("/interface/ovpn-client").find((c) => c.name === "ovpn-dv");
  const rules = () => stack.sim.router.list("/ip/firewall/filter").filter((r) => r.comment === "OpenVPN Dunavel");

  test("RouterOS 7.16: the tunnel comes up, the backend reaches the router through it; the operator's own link and certificate stay", async () => {
    stack = await startTunnelStack({
      version: "7.16",
      seed: {
        "/interface/ovpn-client": [
          { name: "ovpn-dv", "connect-to": "old.example", user: "old" },
          { name: "vers-banque", "connect-to": "vpn.banque.example", user: "agence" },
          { name: "ancien-dv", "connect-to": "vpn.dunavel.test", user: "x" },
        ],
        "/certificate": [
          { name: "banque-ca.crt_0", "common-name": "Banque CA", trusted: "false" },
          { name: "Router-DV-ca", "common-name": "old" },
        ],
      },
    });
    const material = await stack.ovpn();
    const { result, steps, statuses } = await run(material);
    await expect(result).resolves.toEqual({ tunnelIp: material.tunnel_ip });
    expect(steps).toEqual(["cleanup", "fetching", "importing", "connecting"]);
    expect(statuses.at(-1)).toBe(`VPN connecté — tunnel\u00a0: ${material.tunnel_ip}`);

    expect(client()).toMatchObject({
      "connect-to": "vpn.dunavel.test",
      port: "443",
      user: material.cn,
      cipher: "aes256-cbc",
      "verify-server-certificate": "true",
      running: "true",
    });
    const clients = stack.sim.router.list("/interface/ovpn-client").map((c) => c.name);
    expect(clients.sort()).toEqual(["ovpn-dv", "vers-banque"]);
    const certs = stack.sim.router.list("/certificate").map((c) => [c.name, c.trusted]);
    expect(certs).toEqual([
      ["banque-ca.crt_0", "false"],
      ["dv-ca.crt_0", "true"],
    ]);

    // The backend now reaches the router at its tunnel address.
    const add = await stack.api("/add_router.php", {
      name: "Café du Port", ip: material.tunnel_ip, local_ip: "192.168.88.1", apiuser: "admin",
      apipass: stack.lan.apipass, currency: "CFA", ros_ver: 7, session: "Caf-du-Port", token: material.token,
    });
    expect(add.status).toBe(200);
    const routers = await stack.get<{ routers: { session: string; online: boolean }[] }>("/routers.php");
    expect(routers.body.routers.find((r) => r.session === "Caf-du-Port")?.online).toBe(true);
    const health = await stack.get<Record<string, unknown>>("/health.php?session=Caf-du-Port");
    expect(health.status).toBe(200);

    // A second provisioning replaces the client and adds no second firewall rule.
    const again = await run(await stack.ovpn());
    await again.result;
    expect(rules()).toHaveLength(1);
    expect(stack.sim.router.list("/interface/ovpn-client").filter((c) => c.name === "ovpn-dv")).toHaveLength(1);
  });

  test.each([
    // RouterOS 6: TCP only, no `protocol`, no certificate check, the old cipher names, the old login.
    ["6.40.1", "aes256", false, false],
    // Early RouterOS 7: `protocol` sent and refused, the cipher still named the old way: both
    // retried in their older form.
    ["7.6", "aes256", false, true],
    ["7.16", "aes256-cbc", true, true],
  ])("RouterOS %s: cipher %s, protocol %s, certificate checked %s", async (version, cipher, protocol, verify) => {
    stack = await startTunnelStack({ version });
    const material = await stack.ovpn();
    const { result } = await run(material);
    await expect(result).resolves.toEqual({ tunnelIp: material.tunnel_ip });
    expect(client()).toMatchObject({ cipher, running: "true" });
    expect(client()?.protocol).toBe(protocol ? "tcp" : undefined);
    expect(client()?.["verify-server-certificate"]).toBe(verify ? "true" : undefined);
  });

  test("a CA that lands in flash/ is imported from there and trusted, so the checked tunnel comes up", async () => {
    stack = await startTunnelStack({ version: "7.16", switches: { fileFolder: "flash/" } });
    const { result, statuses } = await run(await stack.ovpn());
    await result;
    expect(statuses).toContain("Import CA (flash/dv-ca.crt)…");
    expect(stack.sim.router.list("/certificate").map((c) => [c.name, c.trusted])).toEqual([["dv-ca.crt_0", "true"]]);
    expect(client()).toMatchObject({ "verify-server-certificate": "true", running: "true" });
  });

  test.each([
    // A bare refusal on a router that lacks `protocol`: that one goes first, the check stays.
    ["bare, on 7.6", false, "7.6", [], null],
    ["naming protocol", true, "7.16", ["protocol"], null],
    // The certificate check on a version that has it is never dropped: the router's words instead.
    ["naming the certificate check", true, "7.16", ["verify-server-certificate"], "unknown parameter verify-server-certificate"],
    ["bare, of the certificate check", false, "7.16", ["verify-server-certificate"], "unknown parameter"],
    ["already filtered", true, "6.40.1", ["auth"], "unknown parameter auth"],
  ])("a refused optional parameter (%s) is retried without what it names, never without the certificate check", async (_what, named, version, refused, failure) => {
    stack = await startTunnelStack({ version, switches: { namedUnknownParam: named, rejectParams: { "/interface/ovpn-client": refused } } });
    const { result } = await run(await stack.ovpn());
    if (failure) await expect(result).rejects.toThrow(failure);
    else {
      await result;
      expect(client()).toMatchObject({ "verify-server-certificate": "true", running: "true" });
    }
  });

  test("a version without the certificate check says so in the tunnel's status", async () => {
    stack = await startTunnelStack({ version: "6.40.1" });
    const { result, statuses } = await run(await stack.ovpn());
    await result;
    expect(statuses.at(-1)).toBe(ovpnUncheckedText("6.40.1"));
  });

  test.each([
    ["a CA file of 20 bytes", "small", "fichier absent. Sur routeur\u00a0: dv-ca.crt"],
    ["a download that fails", "fail", "failure: closing connection: <could not connect to host>"],
    ["a CA address off this machine", "remote", "failure: closing connection: <could not connect to host>"],
  ])("%s gives the three-attempt failure", async (_what, mode, reason) => {
    const fetchFiles: Record<string, string> = {};
    stack = await startTunnelStack({ fetchFiles, switches: mode === "fail" ? { fetch: "fail" } : {} });
    const material = await stack.ovpn();
    let caUrl = material.ca_url;
    if (mode === "small") fetchFiles[caUrl] = "x".repeat(20);
    if (mode === "remote") caUrl = "http://ca.dunavel.net/ca.crt";
    const { result, statuses } = await run({ ...material, ca_url: caUrl });
    await expect(result).rejects.toThrow(
      `dv-ca.crt échec après 3 tentatives\u00a0: ${reason}\nVérifiez que le routeur a accès à internet (WAN).`,
    );
    expect(statuses.filter((s) => s.startsWith("dv-ca.crt tentative"))).toEqual([
      expect.stringMatching(/^dv-ca\.crt tentative 2\/3 \(.+\)…$/),
      expect.stringMatching(/^dv-ca\.crt tentative 3\/3 \(.+\)…$/),
    ]);
    // 3 × 30 s of polls and 2 × 3 s between attempts, none of it waited for real.
    expect(stack.sleep.total()).toBeGreaterThanOrEqual(96000);
  });

  test("a firewall rule the router refuses ends the flow with the router's words after a French lead", async () => {
    stack = await startTunnelStack({ version: "7.16", switches: { deviceMode: ["/ip/firewall"] } });
    const { result, statuses } = await run(await stack.ovpn());
    await expect(result).rejects.toThrow("Ajout de la règle pare-feu — refus du routeur\u00a0: not allowed by device-mode");
    expect(statuses.some((s) => s.startsWith("Attente VPN…"))).toBe(false);
  });

  test.each([
    ["a wrong VPN password", "password"],
    ["a CA that is not the server's", "ca"],
  ])("%s keeps the tunnel down: the three-line VPN timeout", async (_what, fault) => {
    const fetchFiles: Record<string, string> = {};
    stack = await startTunnelStack({ version: "7.16", fetchFiles });
    const material = await stack.ovpn();
    if (fault === "ca") fetchFiles[material.ca_url] = createServiceCa(Date.now(), "Autre CA").certPem;
    const { result, statuses } = await run({ ...material, vpn_password: fault === "password" ? "wrong" : material.vpn_password });
    await expect(result).rejects.toThrow(
      "VPN timeout.\nRunning: false | Status: ?\nVérifiez que le routeur peut joindre vpn.dunavel.test port 443 TCP.",
    );
    expect(statuses.filter((s) => s.startsWith("Attente VPN…"))).toHaveLength(30);
    expect(statuses).toContain("Attente VPN… (30/30) — running:false status:?");
    expect(stack.endpoint.tunnels()).toEqual([]);
  });

  test("a working tunnel stays until the new one is up: a new one that never comes up leaves the router on the old", async () => {
    stack = await startTunnelStack({ version: "7.16" });
    const first = await stack.ovpn();
    await (await run(first)).result;
    const { result } = await run({ ...(await stack.ovpn()), vpn_password: "wrong" });
    await expect(result).rejects.toThrow(/^VPN timeout\./);
    await stack.sleep(0); // the router dials again after its client's rename
    const clients = stack.sim.router.list("/interface/ovpn-client");
    expect(clients.map((c) => c.name)).toEqual(["ovpn-dv"]);
    expect(client()).toMatchObject({ user: first.cn, running: "true" });
    expect(stack.endpoint.tunnels()).toHaveLength(1);
  });

  test("a router that refuses the login fails with the client's message", async () => {
    stack = await startTunnelStack();
    const { result } = await run(await stack.ovpn(), { apipass: "wrong" });
    await expect(result).rejects.toThrow("invalid user name or password (6)");
    // and no session is left open on the router
    await eventually(() => stack.sim.connections() === 0);
  });
});

