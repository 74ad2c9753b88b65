import { X509Certificate } from "node:crypto";

import type { FastifyInstance } from "fastify";

import { wgPublicKey } from "../../../sim";
import type { RouterRow } from "../../context";
import { insertRouter, routerApiPassword } from "../../db/store";
import { call, signUp, TEST_NOW, testServer } from "../../testing/server";
import { claimTunnelOnEdit, MAX_PENDING_PER_OPERATOR, TUNNEL_MESSAGES, vpnAuthority } from "../vpnService";
import { MANAGED_ELSEWHERE_CODE, PROVISION_MESSAGES } from "./provision";

let app: FastifyInstance;
let now: number;
let a: string;
let b: string;
let aId: number;

beforeEach(async () => {
  now = TEST_NOW;
  app = await testServer({ now: () => now, vpn: { provisionTtlMs: 60_000 } });
  const sa = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  a = sa.token;
  aId = sa.operator.id;
  b = (await signUp(app, { name: "B", email: "b@example.test", password: "password-b" })).token;
});
afterEach(() => app.close());

const post = (path: string, body: unknown, token = a) => call(app, "POST", `/api${path}`, { token, body });
const routerOf = (session: string, operatorId = aId): Promise<(RouterRow & { ros_ver: number; tunnel_kind: string; tunnel_ip: string }) | undefined> =>
  app.dunavel.db.selectFrom("routers").selectAll().where("operator_id", "=", operatorId).where("session", "=", session).executeTakeFirst();
const provisionings = () => app.dunavel.db.selectFrom("provisionings").selectAll().orderBy("id").execute();

const plain = { name: "Café du Port", ip: "192.168.88.1", local_ip: "192.168.88.1", apiuser: "admin", apipass: "s3cret", currency: "CFA", ros_ver: 7 };

async function ovpn(token = a) {
  const res = await post("/ovpn_provision.php", { name: "Café du Port" }, token);
  expect(res.status).toBe(200);
  return res.body as { cn: string; ca_url: string; vpn_password: string; tunnel_ip: string; server_endpoint: string; server_port: number; token: string };
}

describe("tunnel material", () => {
  test("OpenVPN: an account per provisioning, free tunnel addresses, the CA served as a real self-signed certificate", async () => {
    const first = await ovpn();
    const second = await ovpn();
    expect(first).toMatchObject({ server_endpoint: "vpn.dunavel.test", server_port: 443 });
    expect(first.tunnel_ip).toMatch(/^10\.66\.\d+\.\d+$/);
    expect(second.tunnel_ip).not.toBe(first.tunnel_ip);
    expect(second.cn).not.toBe(first.cn);
    expect(first.ca_url).toMatch(/^http:\/\/[^/]+\/vpn\/ca\.crt$/);

    const ca = await app.inject({ method: "GET", url: new URL(first.ca_url).pathname });
    const cert = new X509Certificate(ca.body);
    expect(cert.ca).toBe(true);
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.subject).toContain("CN=Dunavel VPN CA");

    const authority = vpnAuthority(app.dunavel);
    expect(await authority.checkOvpn(first.cn, first.vpn_password)).toBe(first.tunnel_ip);
    expect(await authority.checkOvpn(first.cn, second.vpn_password)).toBeNull();
    // Neither the VPN password nor the token is kept in the clear.
    const stored = JSON.stringify(await provisionings());
    expect(stored).not.toContain(first.vpn_password);
    expect(stored).not.toContain(first.token);
  });

  test("WireGuard: a real X25519 pair for the router, one server key, the tunnel network", async () => {
    const one = (await post("/wireguard_provision.php", { name: "Zone" })).body;
    const two = (await post("/wireguard_provision.php", { name: "Zone" })).body;
    expect(wgPublicKey(one.peer_private_key as string)).toBe(one.peer_public_key);
    expect(two.server_public_key).toBe(one.server_public_key);
    expect(one).toMatchObject({ allowed_address: "10.66.0.0/16", server_port: 51820 });
    expect(two.tunnel_ip).not.toBe(one.tunnel_ip);
    expect(await vpnAuthority(app.dunavel).checkWg(one.peer_public_key as string)).toBe(one.tunnel_ip);
    expect(JSON.stringify(await provisionings())).not.toContain(one.peer_private_key as string);
  });

  test("a small network: every usable address once, never a router's, then a French 503 for everyone", async () => {
    await app.close();
    app = await testServer({ now: () => now, vpn: { network: "10.66.0.0/29", provisionTtlMs: 60_000 } });
    const ids = [];
    for (const email of ["a@example.test", "b@example.test"]) ids.push((await signUp(app, { name: "X", email, password: "password-x" })).token);
    await insertRouter(app.dunavel, 1, { session: "old", name: "Ancien", ip: "10.66.0.4" });
    const given = [];
    for (let i = 0; i < 4; i++) given.push((await post("/wireguard_provision.php", { name: "Zone" }, ids[i % 2])).body.tunnel_ip);
    expect(given.sort()).toEqual(["10.66.0.2", "10.66.0.3", "10.66.0.5", "10.66.0.6"]);
    const full = { status: 503, body: { error: TUNNEL_MESSAGES.full } };
    expect(await post("/wireguard_provision.php", { name: "Zone" }, ids[0])).toEqual(full);
    expect(await post("/ovpn_provision.php", { name: "Zone" }, ids[1])).toEqual(full);
    // Lapsed provisionings give their addresses back.
    now += 60_001;
    expect((await post("/ovpn_provision.php", { name: "Zone" }, ids[1])).status).toBe(200);
  });

  test("one operator holds at most its share of pending provisionings; the others are not held back", async () => {
    for (let i = 0; i < MAX_PENDING_PER_OPERATOR; i++) expect((await post(i % 2 ? "/ovpn_provision.php" : "/wireguard_provision.php", { name: "Zone" })).status).toBe(200);
    const res = await post("/wireguard_provision.php", { name: "Zone" });
    expect(res.status).toBe(429);
    expect(res.body.error).toMatch(/^Trop d'ajouts de routeur en attente \(10 au plus\)\u00a0: .* réessayez dans 1 minute$/);
    expect((await post("/wireguard_provision.php", { name: "Zone" }, b)).status).toBe(200);
    // A cancelled one frees its place.
    const cancelled = await ovpn(b);
    expect((await post("/provision_cancel.php", { token: cancelled.token }, b)).status).toBe(200);
  });

  test("requests that arrive together get one CA and one server key, distinct addresses, and no more than the network holds", async () => {
    await app.close();
    app = await testServer({ now: () => now, vpn: { network: "10.66.0.0/29", provisionTtlMs: 60_000 } });
    const ids: string[] = [];
    for (const email of ["a@example.test", "b@example.test"]) ids.push((await signUp(app, { name: "X", email, password: "password-x" })).token);
    const answers = await Promise.all(
      Array.from({ length: 7 }, (_, i) => post(i % 2 ? "/ovpn_provision.php" : "/wireguard_provision.php", { name: "Zone" }, ids[i % 2])),
    );
    const given = answers.filter((r) => r.status === 200);
    expect(given.map((r) => r.body.tunnel_ip).sort()).toEqual(["10.66.0.2", "10.66.0.3", "10.66.0.4", "10.66.0.5", "10.66.0.6"]);
    expect(answers.filter((r) => r.status !== 200)).toEqual(Array(2).fill({ status: 503, body: { error: TUNNEL_MESSAGES.full } }));
    expect(new Set(given.filter((r) => r.body.server_public_key).map((r) => r.body.server_public_key)).size).toBe(1);
    const material = await app.dunavel.db.selectFrom("vpn_material").select("name").orderBy("name").execute();
    expect(material).toEqual([{ name: "ca" }, { name: "wg" }]);
  });

  test("an operator's provisionings that arrive together stop at its share", async () => {
    const extra = 3;
    const answers = await Promise.all(
      Array.from({ length: MAX_PENDING_PER_OPERATOR + extra }, (_, i) => post(i % 2 ? "/ovpn_provision.php" : "/wireguard_provision.php", { name: "Zone" })),
    );
    const given = answers.filter((r) => r.status === 200).map((r) => r.body.tunnel_ip);
    expect(given).toHaveLength(MAX_PENDING_PER_OPERATOR);
    expect(new Set(given).size).toBe(MAX_PENDING_PER_OPERATOR);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(extra);
    const pending = await app.dunavel.db.selectFrom("provisionings").select("id").where("operator_id", "=", aId).execute();
    expect(pending).toHaveLength(MAX_PENDING_PER_OPERATOR);
  });

  test("needs a signed-in operator and a name", async () => {
    expect((await post("/ovpn_provision.php", { name: "x" }, "")).status).toBe(401);
    expect(await post("/wireguard_provision.php", { name: " " })).toEqual({ status: 400, body: { error: PROVISION_MESSAGES.nameRequired } });
  });
});

describe("claimTunnelOnEdit", () => {
  test("a registered router's new OpenVPN account outlives its provisioning once its address is recorded; only that operator's live one", async () => {
    const router = (await insertRouter(app.dunavel, aId, { session: "Zone", name: "Zone", ip: "192.168.88.1", local_ip: "192.168.88.1" }))!;
    const theirs = await ovpn(b);
    expect(await claimTunnelOnEdit(app.dunavel, aId, router.id, theirs.tunnel_ip)).toBe(false);
    const stale = await ovpn();
    const fresh = await ovpn();
    now += 60_001;
    expect(await claimTunnelOnEdit(app.dunavel, aId, router.id, stale.tunnel_ip)).toBe(false);

    now = TEST_NOW;
    expect(await claimTunnelOnEdit(app.dunavel, aId, router.id, fresh.tunnel_ip)).toBe(true);
    expect(await routerOf("Zone")).toMatchObject({ tunnel_kind: "ovpn", tunnel_ip: fresh.tunnel_ip });
    // Its one-time token is spent with it.
    const body = { ...plain, ros_ver: 6, ip: fresh.tunnel_ip, token: fresh.token, session: "Autre" };
    expect(await post("/add_router.php", body)).toEqual({ status: 400, body: { error: PROVISION_MESSAGES.badToken } });
    now += 60_001;
    const authority = vpnAuthority(app.dunavel);
    expect(await authority.checkOvpn(fresh.cn, fresh.vpn_password)).toBe(fresh.tunnel_ip);
    expect(await authority.checkOvpn(stale.cn, stale.vpn_password)).toBeNull();
  });
});

test("the VPN screen's /edit_router.php with the new tunnel address keeps that account alive", async () => {
  const router = (await insertRouter(app.dunavel, aId, { session: "Zone", name: "Zone", ip: "192.168.88.1", local_ip: "192.168.88.1" }))!;
  const fresh = await ovpn();
  expect(await post("/edit_router.php", { session: router.session, ip: fresh.tunnel_ip })).toEqual({ status: 200, body: { ok: true } });
  now += 60_001;
  expect(await vpnAuthority(app.dunavel).checkOvpn(fresh.cn, fresh.vpn_password)).toBe(fresh.tunnel_ip);
});

describe("/add_router.php", () => {
  test("stores the router with its sealed password, version and tunnel; 409 only within the operator", async () => {
    const wg = (await post("/wireguard_provision.php", { name: "Zone" })).body;
    const body = { ...plain, ip: wg.tunnel_ip, session: "Caf-du-Port", wg_pubkey: wg.peer_public_key, tunnel_ip: wg.tunnel_ip };
    expect(await post("/add_router.php", body)).toEqual({ status: 200, body: { ok: true, session: "Caf-du-Port" } });
    const row = (await routerOf("Caf-du-Port"))!;
    expect(row).toMatchObject({ ip: wg.tunnel_ip, local_ip: "192.168.88.1", ros_ver: 7, tunnel_kind: "wg", tunnel_ip: wg.tunnel_ip, currency: "CFA" });
    expect(row.api_pass_enc).not.toContain("s3cret");
    expect(routerApiPassword(app.dunavel, row)).toBe("s3cret");

    expect(await post("/add_router.php", { ...plain, session: "Caf-du-Port" })).toEqual({
      status: 409,
      body: { error: PROVISION_MESSAGES.sessionTaken },
    });
    // Another operator's router of the same session is no collision.
    expect((await post("/add_router.php", { ...plain, session: "Caf-du-Port" }, b)).status).toBe(200);
  });

  test("the OpenVPN token is used once; a 409 leaves it usable; cancelled or expired it is refused", async () => {
    const first = await ovpn();
    await insertRouter(app.dunavel, aId, { session: "Zone", name: "Zone" });
    const body = { ...plain, ros_ver: 6, ip: first.tunnel_ip, token: first.token };
    expect((await post("/add_router.php", { ...body, session: "Zone" })).status).toBe(409);
    expect((await post("/add_router.php", { ...body, session: "Zone-2" })).status).toBe(200);
    expect(await routerOf("Zone-2")).toMatchObject({ tunnel_kind: "ovpn", tunnel_ip: first.tunnel_ip, ros_ver: 6 });
    expect(await post("/add_router.php", { ...body, session: "Zone-3" })).toEqual({ status: 400, body: { error: PROVISION_MESSAGES.badToken } });

    const other = await ovpn(b);
    expect((await post("/add_router.php", { ...body, ip: other.tunnel_ip, token: other.token, session: "B" })).status).toBe(400);

    const cancelled = await ovpn();
    expect(await post("/provision_cancel.php", { token: cancelled.token })).toEqual({ status: 200, body: { ok: true } });
    expect((await post("/add_router.php", { ...body, ip: cancelled.tunnel_ip, token: cancelled.token, session: "C" })).status).toBe(400);
    expect(await vpnAuthority(app.dunavel).checkOvpn(cancelled.cn, cancelled.vpn_password)).toBeNull();

    const late = await ovpn();
    now += 60_001;
    expect((await post("/add_router.php", { ...body, ip: late.tunnel_ip, token: late.token, session: "D" })).status).toBe(400);
    // The registered router keeps its account past the token's lifetime.
    expect(await vpnAuthority(app.dunavel).checkOvpn(first.cn, first.vpn_password)).toBe(first.tunnel_ip);
  });

  test("the same router added again (its serial) updates its record and gives back its old tunnel", async () => {
    const first = await ovpn();
    const added = { ...plain, ros_ver: 6, ip: first.tunnel_ip, token: first.token, serial: "HD8A41C1", session: "Caf-du-Port" };
    expect((await post("/add_router.php", added)).status).toBe(200);

    const second = await ovpn();
    const again = { ...added, name: "Café du Port (neuf)", ip: second.tunnel_ip, token: second.token, apipass: "n0uveau", session: "Caf-du-Port-2" };
    expect(await post("/add_router.php", again)).toEqual({ status: 200, body: { ok: true, session: "Caf-du-Port" } });
    const rows = await app.dunavel.db.selectFrom("routers").select("session").where("operator_id", "=", aId).execute();
    expect(rows).toEqual([{ session: "Caf-du-Port" }]);
    const row = (await routerOf("Caf-du-Port"))!;
    expect(row).toMatchObject({ name: "Café du Port (neuf)", ip: second.tunnel_ip, tunnel_ip: second.tunnel_ip });
    expect(routerApiPassword(app.dunavel, row)).toBe("n0uveau");
    // The old account is refused from now on and its address is free for the next router.
    const authority = vpnAuthority(app.dunavel);
    expect(await authority.checkOvpn(first.cn, first.vpn_password)).toBeNull();
    expect(await authority.checkOvpn(second.cn, second.vpn_password)).toBe(second.tunnel_ip);
    const held = await app.dunavel.db.selectFrom("provisionings").select("state").where("tunnel_ip", "=", first.tunnel_ip).execute();
    expect(held).toEqual([{ state: "released" }]);

    // A serial of the wrong form is refused.
    expect(await post("/add_router.php", { ...plain, serial: "HD'; DROP", session: "X" })).toEqual({
      status: 400,
      body: { error: PROVISION_MESSAGES.badSerial },
    });
  });

  test("adds that arrive together: one router per identifier, the other told in French; one router per token", async () => {
    const same = await Promise.all([post("/add_router.php", { ...plain, session: "Zone" }), post("/add_router.php", { ...plain, session: "Zone" })]);
    expect(same.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(same.find((r) => r.status === 409)!.body).toEqual({ error: PROVISION_MESSAGES.sessionTaken });

    const t = await ovpn();
    const body = { ...plain, ros_ver: 6, ip: t.tunnel_ip, token: t.token };
    const spent = await Promise.all([post("/add_router.php", { ...body, session: "Un" }), post("/add_router.php", { ...body, session: "Deux" })]);
    expect(spent.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(spent.find((r) => r.status === 400)!.body).toEqual({ error: PROVISION_MESSAGES.badToken });
    const rows = await app.dunavel.db.selectFrom("routers").select(["session", "tunnel_ip"]).where("operator_id", "=", aId).orderBy("id").execute();
    expect(rows.map((r) => r.session)).toEqual(["Zone", spent[0].status === 200 ? "Un" : "Deux"]);
    expect(rows[1].tunnel_ip).toBe(t.tunnel_ip);
  });

  test.each([
    ["a session with a blank", { session: "Caf du Port" }, PROVISION_MESSAGES.badSession],
    ["a session of 33 characters", { session: "a".repeat(33) }, PROVISION_MESSAGES.badSession],
    ["a local address out of range", { local_ip: "999.1.1.1" }, "Adresse IP locale invalide"],
    ["small-letter currency", { currency: "cfa" }, "Devise invalide"],
    ["a version as text", { ros_ver: "7" }, PROVISION_MESSAGES.badRosVer],
    ["an address other than the tunnel's", { ip: "10.66.0.99", token: "*" }, PROVISION_MESSAGES.tunnelMismatch],
  ])("refuses %s", async (_what, change, message) => {
    const t = await ovpn();
    const body: Record<string, unknown> = { ...plain, session: "S", ...change };
    if (body.token === "*") body.token = t.token;
    expect(await post("/add_router.php", body)).toEqual({ status: 400, body: { error: message } });
    expect(await routerOf("S")).toBeUndefined();
  });
});

describe("taking over a router another account manages", () => {
  test("the second add is asked first, goes on with take_over; the first owner's list shows the mark and nothing of B", async () => {
    const first = await ovpn();
    const ofA = { ...plain, ros_ver: 6, ip: first.tunnel_ip, token: first.token, serial: "HD8A41C1", session: "Chez-A" };
    expect((await post("/add_router.php", ofA)).status).toBe(200);

    // Who manages it, as each account is told: nothing of the other account.
    expect(await post("/router_owner.php", { serial: "HD8A41C1" }, b)).toEqual({ status: 200, body: { managed: "other" } });
    expect(await post("/router_owner.php", { serial: "HD8A41C1" })).toEqual({ status: 200, body: { managed: "self" } });
    expect(await post("/router_owner.php", { serial: "OTHER1" }, b)).toEqual({ status: 200, body: { managed: "none" } });

    const second = await ovpn(b);
    const ofB = { ...plain, name: "Maquis de B", ros_ver: 6, ip: second.tunnel_ip, token: second.token, serial: "HD8A41C1", session: "Chez-B" };
    const refused = { status: 409, body: { error: PROVISION_MESSAGES.managedElsewhere, code: MANAGED_ELSEWHERE_CODE } };
    expect(await post("/add_router.php", ofB, b)).toEqual(refused);
    expect(await post("/add_router.php", { ...ofB, take_over: false }, b)).toEqual(refused);
    expect((await post("/add_router.php", { ...ofB, take_over: "yes" }, b)).status).toBe(400);
    expect(await routerOf("Chez-A")).toMatchObject({ taken_over_at: null, tunnel_ip: first.tunnel_ip });

    now += 30_000;
    expect(await post("/add_router.php", { ...ofB, take_over: true }, b)).toEqual({ status: 200, body: { ok: true, session: "Chez-B" } });
    const authority = vpnAuthority(app.dunavel);
    expect(await authority.checkOvpn(first.cn, first.vpn_password)).toBeNull();
    expect(await authority.checkOvpn(second.cn, second.vpn_password)).toBe(second.tunnel_ip);

    const listA = await call(app, "GET", "/api/routers.php", { token: a });
    expect(listA.body.routers).toEqual([expect.objectContaining({ session: "Chez-A", taken_over_at: now, online: false })]);
    const shown = JSON.stringify(listA.body);
    for (const ofTheNewOwner of ["Maquis de B", "Chez-B", second.tunnel_ip]) expect(shown).not.toContain(ofTheNewOwner);
    // The new owner's own list is untouched by the mark; the router is now "self" to B only.
    const listB = await call(app, "GET", "/api/routers.php", { token: b });
    expect(listB.body.routers).toEqual([expect.objectContaining({ session: "Chez-B", taken_over_at: null })]);
    expect((await post("/router_owner.php", { serial: "HD8A41C1" })).body).toEqual({ managed: "other" });
    expect((await post("/router_owner.php", { serial: "HD8A41C1" }, b)).body).toEqual({ managed: "self" });
  });
});
