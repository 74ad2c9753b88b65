import {
  waitRemainingText,
  CHECK_FAILED,
  deviceModeHint,
  INITIAL_STATE,
  MANAGED_ELSEWHERE_CODE,
  MANAGED_QUESTIONS,
  classifyProvisionError,
  detectRouterVersion,
  fetchRouterIdentity,
  postAddRouterWithRetry,
  runDiscovery,
  save,
  slugifySessionName,
  validate,
  withCollisionSuffix,
  type AddRouterState,
  type Connect,
  type Patch,
  type SaveDeps,
} from "./addRouter";
import type { RosRow, RosSession } from "../../ros/session";
import type { AddRouterRequest } from "../wire";


/** A router reached through `connect`: its print answers by command, and what was asked. */
function fakeRouter(answers: Record<string, RosRow[] | Error>, opts: { refuse?: Error } = {}) {
  const log = { connects: 0, disconnects: 0, commands: [] as string[] };
  const connect: Connect = async () => {
    log.connects++;
    if (opts.refuse) throw opts.refuse;
    const session: RosSession = {
      async cmd(path) {
        log.commands.push(path);
        const answer = answers[path];
        if (answer instanceof Error) throw answer;
        return answer ?? [];
      },
      disconnect() {
        log.disconnects++;
      },
    };
    return session;
  };
  return { connect, log };
}

function httpError(status: number, error?: string) {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data: error ? { error } : {} },
  });
}

const failureText = (e: unknown, fallback: string, opts?: { clientMessage?: boolean }) => {
  const data = (e as { response?: { data?: { error?: string } } })?.response?.data;
  if (data?.error) return data.error;
  if (opts?.clientMessage && e instanceof Error && e.message) return e.message;
  return fallback;
};

const WG = {
  tunnel_ip: "10.66.0.7",
  peer_private_key: "priv",
  peer_public_key: "pub",
  server_public_key: "srv",
  server_endpoint: "vpn.test",
  server_port: 13231,
  allowed_address: "10.66.0.0/24",
};
const OVPN = {
  cn: "dv-r1",
  ca_url: "http://127.0.0.1/ca.crt",
  vpn_password: "vp",
  tunnel_ip: "10.8.0.9",
  server_endpoint: "vpn.test",
  server_port: 443,
  token: "tok-1",
};

function deps(overrides: Partial<SaveDeps> = {}, router = fakeRouter({})) {
  const d: SaveDeps & Record<string, unknown> = {
    connect: router.connect,
    postAddRouter: jest.fn(async () => ({})),
    postProvisionCancel: jest.fn(async () => ({})),
    ovpnProvision: jest.fn(async () => OVPN),
    wireguardProvision: jest.fn(async () => WG),
    provisionVpn: jest.fn(async (i: { tunnelIp: string }) => ({ tunnelIp: i.tunnelIp })),
    provisionWireguard: jest.fn(async (i: { tunnelIp: string }) => ({ tunnelIp: i.tunnelIp })),
    verifyWgHandshake: jest.fn(async () => true),
    routerOwner: jest.fn(async () => "none" as const),
    confirm: jest.fn(async () => true),
    failureText,
    ...overrides,
  };
  return d;
}

/** Runs `save` on a form and keeps every patch it applied, folded into the final state. */
async function runSave(form: Partial<AddRouterState>, d: SaveDeps) {
  let state: AddRouterState = { ...INITIAL_STATE, phase: "form", name: "Chez Awa", ...form };
  const steps: string[] = [];
  const apply = (p: Patch | ((s: AddRouterState) => Patch)) => {
    const patch = typeof p === "function" ? p(state) : p;
    if (patch.step !== undefined) steps.push(patch.step);
    state = { ...state, ...patch };
  };
  const outcome = await save(state, apply, d);
  return { outcome, state, steps };
}

const posted = (d: SaveDeps) => (d.postAddRouter as jest.Mock).mock.calls.map((c) => c[0] as AddRouterRequest);

describe("session identifier", () => {
  it.each([
    ["Café du Port", "Caf-du-Port"],
    ["WiFi Centre-Ville", "WiFi-Centre-Ville"],
    ["  Chez   Awa\t2 ", "Chez-Awa-2"],
    ["!!!", ""],
    ["snake_case-ok", "snake_case-ok"],
    ["x".repeat(40), "x".repeat(32)],
  ])("slugifySessionName(%j) = %j", (name, slug) => {
    expect(slugifySessionName(name)).toBe(slug);
  });

  const b32 = "a".repeat(32);
  it.each([
    ["base", 0, "base"],
    ["base", 1, "base"],
    ["base", 2, "base-2"],
    ["base", 5, "base-5"],
    [b32, 2, `${"a".repeat(30)}-2`],
    [b32, 10, `${"a".repeat(29)}-10`],
    ["", 3, "-3"],
  ])("withCollisionSuffix(%j, %d) = %j", (base, n, out) => {
    expect(withCollisionSuffix(base, n)).toBe(out);
    expect(withCollisionSuffix(base, n).length).toBeLessThanOrEqual(32);
  });
});

describe("validate", () => {
  const ok = { name: "Chez Awa", ip: "192.168.88.1", apiuser: "admin", currency: "CFA" };
  it.each<[Partial<typeof ok>, Record<string, string>]>([
    [{}, {}],
    [{ name: "   " }, {}],
    [{ name: "" }, {}],
    [{ name: "x".repeat(65) }, { name: "Max 64 caractères" }],
    [{ name: "!!!" }, { name: "Utilisez au moins une lettre ou un chiffre" }],
    [{ ip: "999.1.1.1" }, {}],
    [{ ip: "192.168.88" }, { localIp: "Format invalide — ex: 192.168.88.1" }],
    [{ ip: "192.168.88.1a" }, { localIp: "Format invalide — ex: 192.168.88.1" }],
    [{ ip: "1234.1.1.1" }, { localIp: "Format invalide — ex: 192.168.88.1" }],
    [{ apiuser: "" }, { apiuser: "Requis" }],
    [{ apiuser: "u".repeat(65) }, { apiuser: "Max 64 caractères" }],
    [{ currency: "" }, {}],
    [{ currency: "XOF" }, {}],
    [{ currency: "cfa" }, { currency: "1-5 majuscules — ex: CFA" }],
    [{ currency: "ABCDEF" }, { currency: "1-5 majuscules — ex: CFA" }],
  ])("%j gives %j", (change, errors) => {
    expect(validate({ ...ok, ...change })).toEqual(errors);
  });
});

describe("classifyProvisionError", () => {
  const unreachable =
    "Impossible de joindre le routeur. Vérifiez que vous êtes bien sur son WiFi et que l'IP locale est correcte.";
  it.each([
    ["failure: not allowed by device-mode", "device_mode", "RouterOS bloque l'opération (device-mode)."],
    ["invalid user name or password (6)", "auth_failed", "Identifiants API incorrects pour ce routeur."],
    ["Cannot log in", "auth_failed", "Identifiants API incorrects pour ce routeur."],
    ["connect ECONNREFUSED 127.0.0.1:8728", "unreachable", unreachable],
    ["connect EHOSTUNREACH 192.168.88.1:8728", "unreachable", unreachable],
    ["failure: timeout, no answer from x", "unreachable", unreachable],
    ["VPN timeout.\nRunning: false | Status: connecting", "unknown", "VPN timeout.\nRunning: false | Status: connecting"],
    ["", "unknown", "Erreur inconnue"],
  ])("%j is %s", (text, code, message) => {
    const c = classifyProvisionError(text);
    expect(c).toMatchObject({ code, message });
    expect("hint" in c).toBe(code === "device_mode");
  });

  it("gives the three-line device-mode hint, and device-mode wins over the other words", () => {
    const c = classifyProvisionError("cannot connect: device-mode");
    expect(c.code).toBe("device_mode");
    expect(c.hint).toBe(deviceModeHint("cannot connect: device-mode"));
    expect(c.hint?.split("\n")).toHaveLength(3);
  });

  it.each([
    ["dv-ca.crt échec après 3 tentatives\u00a0: not allowed by device-mode", "2. /system/device-mode/update fetch=yes"],
    ["Étape «\u00a05/9 — Profil hotspot\u00a0» — refus du routeur\u00a0: not allowed by device-mode", "2. /system/device-mode/update hotspot=yes"],
    [
      "Ajout de la règle pare-feu — refus du routeur\u00a0: not allowed by device-mode",
      "2. /system/device-mode/print, puis /system/device-mode/update avec la fonction marquée «\u00a0no\u00a0» (ex\u00a0: fetch=yes, hotspot=yes)",
    ],
  ])("the device-mode hint names the documented update of the feature refused: %s", (text, line) => {
    const hint = deviceModeHint(text).split("\n");
    expect(hint[1]).toBe(line);
    expect(hint.join("\n")).not.toContain("flagged");
    expect(hint[2]).toBe("3. Dans les 5 minutes, appuyez sur le bouton reset (ou mode) du routeur, ou débranchez puis rebranchez son alimentation");
  });
});

describe("router reads", () => {
  it.each<[string, Record<string, RosRow[] | Error>, string]>([
    ["ros-version 6.49", { "/system/resource/print": [{ "ros-version": "6.49.10 (long-term)", version: "7.1" }] }, "6"],
    ["version 6.40.1", { "/system/resource/print": [{ version: "6.40.1" }] }, "6"],
    ["version 7.16", { "/system/resource/print": [{ version: "7.16 (stable)" }] }, "7"],
    ["no version", { "/system/resource/print": [] }, "7"],
    ["failed print", { "/system/resource/print": new Error("timeout") }, "7"],
  ])("detectRouterVersion: %s", async (_, answers, major) => {
    const r = fakeRouter(answers);
    expect(await detectRouterVersion("192.168.88.1", "admin", "", r.connect)).toBe(major);
    expect(r.log.disconnects).toBe(1);
  });

  it("detectRouterVersion gives 7 and fetchRouterIdentity null when the router cannot be reached", async () => {
    const r = fakeRouter({}, { refuse: new Error("connect ECONNREFUSED") });
    expect(await detectRouterVersion("192.168.88.1", "admin", "", r.connect)).toBe("7");
    expect(await fetchRouterIdentity("192.168.88.1", "admin", "", r.connect)).toBeNull();
  });

  it.each<[Record<string, RosRow[] | Error>, string | null]>([
    [{ "/system/identity/print": [{ name: "  MikroTik Awa " }] }, "MikroTik Awa"],
    [{ "/system/identity/print": [{ name: "   " }] }, null],
    [{ "/system/identity/print": [] }, null],
    [{ "/system/identity/print": new Error("boom") }, null],
  ])("fetchRouterIdentity %j gives %j and closes the session", async (answers, name) => {
    const r = fakeRouter(answers);
    expect(await fetchRouterIdentity("192.168.88.1", "admin", "", r.connect)).toBe(name);
    expect(r.log.disconnects).toBe(1);
  });
});

describe("postAddRouterWithRetry", () => {
  const body = { name: "n", ip: "1.2.3.4", local_ip: "1.2.3.4", apiuser: "a", apipass: "", currency: "", ros_ver: 7 };

  it("moves past taken identifiers, and raises the fifth 409 or any other failure at once", async () => {
    const allTaken = jest.fn(async () => Promise.reject(httpError(409, "pris")));
    await expect(postAddRouterWithRetry(body, "base", allTaken)).rejects.toMatchObject({ response: { status: 409 } });
    expect(allTaken.mock.calls.map((c: unknown[]) => (c[0] as AddRouterRequest).session)).toEqual([
      "base",
      "base-2",
      "base-3",
      "base-4",
      "base-5",
    ]);

    const refused = jest.fn().mockRejectedValueOnce(httpError(409)).mockRejectedValueOnce(httpError(400, "non"));
    await expect(postAddRouterWithRetry(body, "base", refused)).rejects.toMatchObject({ response: { status: 400 } });
    expect(refused).toHaveBeenCalledTimes(2);
  });
});

describe("runDiscovery", () => {
  async function discover(result: Promise<unknown>) {
    let state: AddRouterState = { ...INITIAL_STATE, versionPinned: true, errors: { localIp: "x", name: "y" } };
    const phases: string[] = [];
    await runDiscovery(
      () => result as never,
      (p) => {
        state = { ...state, ...(typeof p === "function" ? p(state) : p) };
        phases.push(state.phase);
      },
    );
    return { state, phases };
  }

  it("fills the form from a found router, and unpins the version", async () => {
    const { state, phases } = await discover(Promise.resolve({ status: "found", ip: "192.168.1.1", via: "gateway" }));
    expect(phases).toEqual(["detecting", "form"]);
    expect(state).toMatchObject({ ip: "192.168.1.1", detectedIp: "192.168.1.1", versionPinned: false, manualIp: false });
    expect(state.errors).toEqual({ name: "y" });
  });

  it("offers the choice for several, and the amber strip for none or a failure", async () => {
    expect((await discover(Promise.resolve({ status: "multiple", ips: ["a", "b"] }))).state).toMatchObject({
      phase: "multiple",
      candidates: ["a", "b"],
    });
    for (const result of [Promise.resolve({ status: "none" }), Promise.reject(new Error("boom"))]) {
      const { state } = await discover(result);
      expect(state).toMatchObject({ phase: "form", nothingDetected: true, detectedIp: null, ip: "192.168.88.1" });
    }
  });
});

describe("save", () => {
  it("shows field errors and touches nothing when the form is invalid", async () => {
    const d = deps();
    const { outcome, state } = await runSave({ name: "!!!", currency: "cfa" }, d);
    expect(outcome).toEqual({ kind: "invalid" });
    expect(Object.keys(state.errors).sort()).toEqual(["currency", "name"]);
    expect(d.postAddRouter).not.toHaveBeenCalled();
  });

  it("a router that cannot be reached gives the check alert and leaves the form", async () => {
    const d = deps({}, fakeRouter({}, { refuse: new Error("connect EHOSTUNREACH 999.1.1.1:8728") }));
    const { outcome, state } = await runSave({ ip: "999.1.1.1" }, d);
    expect(outcome).toEqual({ kind: "failed", title: "Erreur", message: CHECK_FAILED });
    expect(state.step).toBe("form");
    expect(d.wireguardProvision).not.toHaveBeenCalled();
  });

  it("four 409s then a success register the router as base-5 and open the diagnostic with it", async () => {
    const post = jest
      .fn()
      .mockRejectedValueOnce(httpError(409))
      .mockRejectedValueOnce(httpError(409))
      .mockRejectedValueOnce(httpError(409))
      .mockRejectedValueOnce(httpError(409))
      .mockResolvedValueOnce({});
    const d = deps({ postAddRouter: post }, fakeRouter({ "/system/resource/print": [{ version: "7.16" }] }));
    const { outcome } = await runSave({ name: "Café du Port" }, d);
    expect(posted(d).map((b) => b.session)).toEqual([
      "Caf-du-Port",
      "Caf-du-Port-2",
      "Caf-du-Port-3",
      "Caf-du-Port-4",
      "Caf-du-Port-5",
    ]);
    expect(outcome).toEqual({
      kind: "done",
      params: {
        session: "Caf-du-Port-5",
        name: "Café du Port",
        localIp: "192.168.88.1",
        tunnelIp: "10.66.0.7",
        router: { session: "Caf-du-Port-5", name: "Café du Port", ip: "10.66.0.7", local_ip: "192.168.88.1", currency: "CFA" },
      },
    });
  });

  it("a blank name takes the router's identity, else WiFi-Zone", async () => {
    const named = deps({}, fakeRouter({ "/system/identity/print": [{ name: "Awa Hotspot" }] }));
    const first = await runSave({ name: "   ", tunnel: false }, named);
    expect(first.state.name).toBe("Awa Hotspot");
    expect(posted(named)[0]).toMatchObject({ name: "Awa Hotspot", session: "Awa-Hotspot" });

    const anonymous = deps({}, fakeRouter({ "/system/identity/print": [] }));
    const second = await runSave({ name: "", tunnel: false }, anonymous);
    expect(second.state.name).toBe("WiFi-Zone");
    expect(posted(anonymous)[0]).toMatchObject({ name: "WiFi-Zone", session: "WiFi-Zone" });
  });

  it("an identity with no letter or digit to key the router by stops before any tunnel and asks for a name", async () => {
    const d = deps({}, fakeRouter({ "/system/identity/print": [{ name: "مقهى الميناء" }] }));
    const { outcome, state } = await runSave({ name: "" }, d);
    expect(outcome).toEqual({ kind: "invalid" });
    expect(state).toMatchObject({ step: "form", name: "" });
    expect(state.errors.name).toBe("Le nom du routeur «\u00a0مقهى الميناء\u00a0» ne contient ni lettre ni chiffre utilisable\u00a0: saisissez un nom.");
    expect(d.wireguardProvision).not.toHaveBeenCalled();
    expect(d.ovpnProvision).not.toHaveBeenCalled();
    expect(d.postAddRouter).not.toHaveBeenCalled();
  });

  it("sends the router's serial, and keeps the identifier the backend answers for a router it knows", async () => {
    const d = deps(
      { postAddRouter: jest.fn(async () => ({ ok: true, session: "Chez-Awa" })) },
      fakeRouter({ "/system/routerboard/print": [{ "serial-number": " HD8A41C1 " }] }),
    );
    const { outcome } = await runSave({ name: "Chez Awa (2)", tunnel: false }, d);
    expect(posted(d)[0]).toMatchObject({ serial: "HD8A41C1", session: "Chez-Awa-2" });
    expect(outcome).toMatchObject({ kind: "done", params: { session: "Chez-Awa", router: { session: "Chez-Awa" } } });

    const chr = deps({}, fakeRouter({ "/system/routerboard/print": [{ routerboard: "false" }], "/system/license/print": [{ "system-id": "nQ6Bx7z2Hw1", level: "free" }] }));
    await runSave({ tunnel: false }, chr);
    expect(posted(chr)[0]).toMatchObject({ serial: "nQ6Bx7z2Hw1" });

    const unread = deps({}, fakeRouter({ "/system/routerboard/print": new Error("no such command prefix"), "/system/license/print": new Error("timeout") }));
    await runSave({ tunnel: false }, unread);
    expect(posted(unread)[0]).not.toHaveProperty("serial");
  });

  it("a WireGuard handshake that never comes ends on the diagnostic saying so and what to check", async () => {
    const d = deps({ verifyWgHandshake: jest.fn(async () => false) }, fakeRouter({ "/system/resource/print": [{ version: "7.16" }] }));
    const { outcome } = await runSave({}, d);
    expect(outcome.kind === "done" && outcome.params.tunnelWarning).toBe(
      "Le tunnel WireGuard ne s'est pas établi\u00a0: le routeur n'a pas joint le serveur en une minute.\n" +
        "Vérifiez que le routeur a accès à Internet et que le port UDP 13231 vers vpn.test n'est pas bloqué, puis lancez les tests.",
    );
  });

  it.each([
    ["Attente VPN… (1/30) — running:false status:connecting", "Encore 1 min 27 s au plus"],
    ["Attente VPN… (10/30) — running:? status:?", "Encore 1 min au plus"],
    ["Attente tunnel… (19/20)", "Encore 3 s au plus"],
    ["Attente tunnel… (20/20)", "Encore 0 s au plus"],
    ["Attente connexion VPN…", null],
    ["VPN connecté — tunnel\u00a0: 10.8.0.9", null],
  ])("the tunnel wait %j leaves %j", (status, left) => {
    expect(waitRemainingText(status)).toBe(left);
  });

  it("WireGuard on RouterOS 7: registers at the tunnel address, waits for the handshake, goes on without it", async () => {
    const d = deps({}, fakeRouter({ "/system/resource/print": [{ version: "7.16" }] }));
    const { outcome, steps, state } = await runSave({ currency: "" }, d);
    expect(state.protocol).toBe("wg");
    expect(steps).toEqual(["checking", "form", "provisioning", "saving", "connecting"]);
    expect(d.provisionWireguard).toHaveBeenCalledWith(
      expect.objectContaining({ peerPrivateKey: "priv", serverPublicKey: "srv", allowedAddress: "10.66.0.0/24", serverPort: 13231 }),
    );
    expect(posted(d)).toEqual([
      {
        name: "Chez Awa",
        ip: "10.66.0.7",
        local_ip: "192.168.88.1",
        apiuser: "admin",
        apipass: "",
        currency: "",
        ros_ver: 7,
        session: "Chez-Awa",
        wg_pubkey: "pub",
        tunnel_ip: "10.66.0.7",
      },
    ]);
    expect(d.verifyWgHandshake).toHaveBeenCalledWith(expect.objectContaining({ serverPublicKey: "srv" }));
    expect(outcome.kind).toBe("done");
  });

  it("a working WireGuard tunnel replaced and seen up during the setup is registered without a second wait", async () => {
    const d = deps(
      { provisionWireguard: jest.fn(async (i: { tunnelIp: string }) => ({ tunnelIp: i.tunnelIp, handshake: true })) },
      fakeRouter({ "/system/resource/print": [{ version: "7.16" }] }),
    );
    const { outcome, steps } = await runSave({}, d);
    expect(d.verifyWgHandshake).not.toHaveBeenCalled();
    expect(steps).toEqual(["checking", "form", "provisioning", "saving"]);
    expect(outcome).toMatchObject({ kind: "done", params: { tunnelIp: "10.66.0.7" } });
    expect(outcome.kind === "done" && outcome.params.tunnelWarning).toBeFalsy();
  });

  it("a version pinned to 6 takes the OpenVPN path on a RouterOS 7 router and sends the token", async () => {
    const router = fakeRouter({ "/system/resource/print": [{ version: "7.16" }] });
    const d = deps({}, router);
    const { outcome, state } = await runSave({ version: "6", versionPinned: true }, d);
    expect(router.log.commands).not.toContain("/system/resource/print");
    expect(state.protocol).toBe("ovpn");
    expect(d.provisionVpn).toHaveBeenCalledWith(
      expect.objectContaining({ vpnUser: "dv-r1", vpnPassword: "vp", caUrl: OVPN.ca_url, serverPort: 443 }),
    );
    expect(posted(d)[0]).toMatchObject({ ip: "10.8.0.9", ros_ver: 6, token: "tok-1" });
    expect(d.postProvisionCancel).not.toHaveBeenCalled();
    expect(outcome).toMatchObject({ kind: "done", params: { tunnelIp: "10.8.0.9" } });
  });

  it.each([
    ["the tunnel", { provisionVpn: jest.fn(async () => Promise.reject(new Error("VPN timeout."))) }, "VPN timeout."],
    ["the registration", { postAddRouter: jest.fn(async () => Promise.reject(httpError(400, "Nom refusé"))) }, "Nom refusé"],
  ])("an OpenVPN failure in %s cancels the provisioning exactly once", async (_, overrides, message) => {
    const d = deps(overrides, fakeRouter({ "/system/resource/print": [{ version: "6.49" }] }));
    const { outcome, state } = await runSave({}, d);
    expect(d.postProvisionCancel).toHaveBeenCalledTimes(1);
    expect(d.postProvisionCancel).toHaveBeenCalledWith("tok-1");
    expect(outcome).toEqual({ kind: "failed", title: "Erreur", message });
    expect(state.step).toBe("form");
  });

  it("a failure of the OpenVPN request itself, or in the WireGuard path, cancels nothing", async () => {
    const noMaterial = deps(
      { ovpnProvision: jest.fn(async () => Promise.reject(httpError(503))) },
      fakeRouter({ "/system/resource/print": [{ version: "6.49" }] }),
    );
    expect((await runSave({}, noMaterial)).outcome).toEqual({
      kind: "failed",
      title: "Erreur",
      message: "Request failed with status code 503",
    });
    expect(noMaterial.postProvisionCancel).not.toHaveBeenCalled();

    const wg = deps({
      provisionWireguard: jest.fn(async () => Promise.reject(new Error("failure: not allowed by device-mode"))),
    });
    const { outcome } = await runSave({}, wg);
    expect(outcome).toEqual({
      kind: "failed",
      title: "Erreur",
      message: `RouterOS bloque l'opération (device-mode).\n\n${deviceModeHint("failure: not allowed by device-mode")}`,
    });
    expect(wg.postProvisionCancel).not.toHaveBeenCalled();
    expect(wg.postAddRouter).not.toHaveBeenCalled();
  });

  it("without a tunnel registers at the local address, with the backend's refusal or a fixed text on failure", async () => {
    const d = deps({}, fakeRouter({ "/system/resource/print": [{ version: "6.49" }] }));
    const { outcome, steps } = await runSave({ tunnel: false }, d);
    expect(steps).toEqual(["checking", "form"]);
    expect(posted(d)[0]).toMatchObject({ ip: "192.168.88.1", local_ip: "192.168.88.1", ros_ver: 6 });
    expect(posted(d)[0]).not.toHaveProperty("token");
    expect(outcome).toMatchObject({ kind: "done", params: { tunnelIp: "192.168.88.1", router: { ip: "192.168.88.1" } } });

    const refused = deps({ postAddRouter: jest.fn(async () => Promise.reject(new Error("Network Error"))) });
    expect((await runSave({ tunnel: false }, refused)).outcome).toEqual({
      kind: "failed",
      title: "Erreur",
      message: "Impossible d'ajouter le routeur",
    });
  });
});

describe("a router already managed", () => {
  const serialRouter = () => fakeRouter({ "/system/resource/print": [{ version: "7.16" }], "/system/routerboard/print": [{ "serial-number": "HD8A41C1" }] });
  const built = (d: SaveDeps) =>
    [d.wireguardProvision, d.ovpnProvision, d.provisionWireguard, d.provisionVpn, d.postAddRouter].map((f) => (f as jest.Mock).mock.calls.length);

  it.each([
    ["another account, confirmed: taken over", "other", true, MANAGED_QUESTIONS.other, true],
    ["this account, confirmed: added again, nothing taken", "self", true, MANAGED_QUESTIONS.self, undefined],
    ["nobody: no question", "none", true, null, undefined],
  ] as const)("%s", async (_, managed, answer, question, takeOver) => {
    const d = deps({ routerOwner: jest.fn(async () => managed), confirm: jest.fn(async () => answer) }, serialRouter());
    const { outcome } = await runSave({}, d);
    expect(outcome.kind).toBe("done");
    expect(d.routerOwner).toHaveBeenCalledWith("HD8A41C1");
    expect((d.confirm as jest.Mock).mock.calls).toEqual(question ? [[question]] : []);
    expect(posted(d)[0].take_over).toBe(takeOver);
  });

  it.each([["other"], ["self"]] as const)("managed by %s, cancelled: nothing is built on the router nor registered", async (managed) => {
    const d = deps({ routerOwner: jest.fn(async () => managed), confirm: jest.fn(async () => false) }, serialRouter());
    const { outcome, state } = await runSave({}, d);
    expect(outcome).toEqual({ kind: "cancelled" });
    expect(built(d)).toEqual([0, 0, 0, 0, 0]);
    expect(state.step).toBe("form");
  });

  it("a router with no serial is not asked about, and the refusal of a managed router is not retried under other identifiers", async () => {
    const d = deps({}, fakeRouter({ "/system/resource/print": [{ version: "7.16" }] }));
    await runSave({}, d);
    expect(d.routerOwner).not.toHaveBeenCalled();

    const refusal = Object.assign(new Error("409"), {
      response: { status: 409, data: { error: MANAGED_QUESTIONS.other.message, code: MANAGED_ELSEWHERE_CODE } },
    });
    const post = jest.fn(async () => Promise.reject(refusal));
    await expect(postAddRouterWithRetry({ ...plainBody }, "Zone", post)).rejects.toBe(refusal);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

const plainBody = { name: "Zone", ip: "192.168.88.1", local_ip: "192.168.88.1", apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 7 };
