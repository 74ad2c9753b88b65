// The add-router save against the real road: the simulated router on its LAN over TCP, the
// reference backend over HTTP, the simulated VPN endpoint, and the real provisioners.
import { INITIAL_STATE, save, type AddRouterState, type Patch, type SaveDeps } from "./addRouter";
import { provisionVpn } from "../tunnel/ovpn";
import { connectRosApi } from "../../ros/session";
import { ROUTER_IP, startTunnelStack, type TunnelStack } from "../tunnel/stack";
import { provisionWireguard, verifyWgHandshake } from "../tunnel/wireguard";
import type { AddRouterRequest } from "../wire";
import { provisionTunnel, type VpnProvisionDeps } from "../tunnel/vpnProvision";
import { wgPrivateKey } from "../../../sim";

let stack: TunnelStack;
afterEach(() => stack?.stop());

/** The HTTP failure as the app's client reports it: a status and the body's `error`. */
async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await stack.api<T>(path, body);
  if (res.status >= 400) {
    throw Object.assign(new Error(`Request failed with status code ${res.status}`), {
      response: { status: res.status, data: res.body },
    });
  }
  return res.body;
}

function realDeps(): SaveDeps & { cancels: string[] } {
  const cancels: string[] = [];
  const t = { transport: stack.transport, sleep: stack.sleep };
  return {
    cancels,
    connect: (host, user, password, port, timeoutMs) => connectRosApi(host, user, password, port, timeoutMs, stack.transport),
    postAddRouter: (body: AddRouterRequest) => post("/add_router.php", body),
    postProvisionCancel: (token) => {
      cancels.push(token);
      return post("/provision_cancel.php", { token });
    },
    ovpnProvision: (name) => post("/ovpn_provision.php", { name }),
    wireguardProvision: (name) => post("/wireguard_provision.php", { name }),
    provisionVpn: (input) => provisionVpn({ ...input, ...t }),
    provisionWireguard: (input) => provisionWireguard({ ...input, ...t }),
    verifyWgHandshake: (input) => verifyWgHandshake({ ...input, ...t }),
    routerOwner: async (serial) => (await post<{ managed: "none" | "self" | "other" }>("/router_owner.php", { serial })).managed,
    confirm: async () => true,
    failureText: (e, fallback, opts) => {
      const data = (e as { response?: { data?: { error?: unknown } } }).response?.data;
      if (typeof data?.error === "string" && data.error) return data.error;
      return opts?.clientMessage && e instanceof Error && e.message ? e.message : fallback;
    },
  };
}

async function runSave(form: Partial<AddRouterState>, deps: SaveDeps) {
  let state: AddRouterState = { ...INITIAL_STATE, ...stack.lan, ip: stack.lan.localIp, phase: "form", ...form };
  const steps: string[] = [];
  const outcome = await save(
    state,
    (p: Patch | ((s: AddRouterState) => Patch)) => {
      const patch = typeof p === "function" ? p(state) : p;
      if (patch.step) steps.push(patch.step);
      state = { ...state, ...patch };
    },
    deps,
  );
  return { outcome, steps, state };
}

type Listed = { routers: { session: string; name: string; online: boolean; ip: string }[] };

it("RouterOS 7.16 with a blank name: its identity names it, the WireGuard tunnel carries the backend to it", async () => {
  stack = await startTunnelStack({ version: "7.16", identity: "Café du Port" });
  const deps = realDeps();
  const { outcome, steps, state } = await runSave({ name: " " }, deps);
  expect(outcome).toMatchObject({ kind: "done", params: { session: "Caf-du-Port", name: "Café du Port" } });
  expect(state.protocol).toBe("wg");
  expect(steps).toEqual(["checking", "form", "provisioning", "configuring", "saving", "connecting"]);
  expect(state.status).toBe("WireGuard connecté ✓");

  const listed = await stack.get<Listed>("/routers.php");
  const router = listed.body.routers.find((r) => r.session === "Caf-du-Port");
  expect(router).toMatchObject({ online: true, name: "Café du Port" });
  expect(router?.ip).toBe(outcome.kind === "done" ? outcome.params.tunnelIp : "?");
  expect((await stack.get("/health.php?session=Caf-du-Port")).status).toBe(200);

  // The same router added again is known by its serial: one record, the same identifier, on
  // its new tunnel, and still reached.
  const again = await runSave({ name: "Café du Port" }, realDeps());
  expect(again.outcome).toMatchObject({ kind: "done", params: { session: "Caf-du-Port" } });
  const relisted = (await stack.get<Listed>("/routers.php")).body.routers;
  expect(relisted).toHaveLength(1);
  expect(relisted[0]).toMatchObject({ session: "Caf-du-Port", online: true });
  expect(relisted[0].ip).toBe(again.outcome.kind === "done" ? again.outcome.params.tunnelIp : "?");
  const wgAddresses = () => stack.sim.router.list("/ip/address").filter((a) => a.interface === "wg-dv").map((a) => a.address);
  expect(wgAddresses()).toEqual([`${relisted[0].ip}/16`]);

  // A third run whose new key the service never accepts: the router keeps the tunnel it has.
  const real = realDeps();
  const third = await runSave(
    { name: "Café du Port" },
    {
      ...real,
      wireguardProvision: async (name) => ({ ...(await real.wireguardProvision(name)), peer_private_key: wgPrivateKey() }),
      provisionWireguard: (input) => real.provisionWireguard({ ...input, maxAttempts: 2 }),
    },
  );
  expect(third.outcome).toMatchObject({ kind: "failed", message: expect.stringContaining("le routeur garde son tunnel actuel") });
  expect(wgAddresses()).toEqual([`${relisted[0].ip}/16`]);
  await stack.sim.tunnels!.settled();
  expect((await stack.get("/health.php?session=Caf-du-Port")).status).toBe(200);
  expect((await stack.get<Listed>("/routers.php")).body.routers).toEqual([expect.objectContaining({ ip: relisted[0].ip, online: true })]);
});

it("a CHR, which has no RouterBOARD serial, is known again by its licence's system id", async () => {
  stack = await startTunnelStack({ version: "7.16", chr: true });
  for (const name of ["Cloud Dakar", "Cloud Dakar 2"]) {
    expect((await runSave({ name, tunnel: false }, realDeps())).outcome).toMatchObject({ kind: "done", params: { session: "Cloud-Dakar" } });
  }
  expect((await stack.get<Listed>("/routers.php")).body.routers).toEqual([expect.objectContaining({ session: "Cloud-Dakar", name: "Cloud Dakar 2" })]);
});

it("RouterOS 6.40.1: the OpenVPN path, its token used by the registration and never cancelled", async () => {
  stack = await startTunnelStack({ version: "6.40.1" });
  const deps = realDeps();
  const { outcome, state } = await runSave({ name: "Thiès Gare" }, deps);
  expect(outcome).toMatchObject({ kind: "done", params: { session: "This-Gare" } });
  expect(state).toMatchObject({ protocol: "ovpn", version: "6" });
  expect(deps.cancels).toEqual([]);
  const listed = await stack.get<Listed>("/routers.php");
  expect(listed.body.routers.find((r) => r.session === "This-Gare")?.online).toBe(true);
});

it.each([
  ["an OpenVPN tunnel that never comes up", "6.49.10", { ovpnNeverConnects: true }, /^VPN timeout\.\n/, 1],
  ["a router in device-mode on the WireGuard path", "7.16", { deviceMode: ["/interface/wireguard"] }, /^RouterOS bloque l'opération \(device-mode\)\.\n\n1\. /, 0],
])("%s fails with its message, registers nothing, and cancels only an OpenVPN provisioning", async (_, version, switches, message, cancels) => {
  stack = await startTunnelStack({ version, switches });
  const deps = realDeps();
  const { outcome, state } = await runSave({ name: "Kaolack" }, deps);
  expect(outcome).toMatchObject({ kind: "failed", title: "Erreur" });
  expect(outcome.kind === "failed" ? outcome.message : "").toMatch(message);
  expect(state.step).toBe("form");
  expect(deps.cancels).toHaveLength(cancels);
  expect((await stack.get<Listed>("/routers.php")).body.routers).toEqual([]);
});

it("the tunnel screen: a failed attempt gives its tunnel address back to the service at once", async () => {
  stack = await startTunnelStack();
  const deps: VpnProvisionDeps = {
    requestOvpnProvision: (name) => stack.ovpn(name),
    provisionVpn: (input) => provisionVpn({ ...input, transport: stack.transport, sleep: stack.sleep }),
    editRouter: async (body) => stack.api("/edit_router.php", body),
    cancelProvision: (token) => stack.api("/provision_cancel.php", { token }),
  };
  const router = { session: "gare", name: "Thiès Gare", ip: ROUTER_IP, local_ip: ROUTER_IP };
  const report = { onStep: () => {}, onStatus: () => {} };
  for (const apipass of ["wrong-1", "wrong-2"]) {
    await expect(provisionTunnel(deps, router, { localIp: ROUTER_IP, apiuser: "admin", apipass }, report)).rejects.toThrow();
  }
  // Both failures gave their address back at once instead of holding it until expiry.
  const states = await stack.app.dunavel.db.selectFrom("provisionings").select("state").orderBy("id").execute();
  expect(states).toEqual([{ state: "cancelled" }, { state: "cancelled" }]);
});
