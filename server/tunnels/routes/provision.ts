// Bringing a router under management: tunnel material for OpenVPN or WireGuard, the CA the
// router downloads, registering the router (with the tunnel it was given), and dropping an
// OpenVPN provisioning the app gave up on.
import crypto from "node:crypto";

import type { FastifyInstance, FastifyRequest } from "fastify";

import type {
  AddRouterAnswer,
  AddRouterRequest,
  OvpnProvisionAnswer,
  ProvisionCancelAnswer,
  RouterOwnerAnswer,
  WireguardProvisionAnswer,
} from "../../../src/link/wire";
import { requireOperator } from "../../accounts/auth";
import type { Operator, ServerContext } from "../../context";
import { checkAddressNotHeld } from "../../routers/identity";
import { apiError, bodyOf, optionalText, requiredText, type Body } from "../../http";
import { encryptSecret, hashToken, newToken } from "../../accounts/secrets";
import type { Trx } from "../../db/database";
import { insertRouter } from "../../db/store";
import { wgKeyPair } from "../ca";
import {
  caCertificate,
  checkTunnelAddress,
  issueProvisioning,
  lockOperatorRouters,
  pendingProvisioningAt,
  wgServerKey,
  type Provisioning,
} from "../vpnService";
import { isIpv4 } from "../../../src/core/ipv4";
import { ROUTER_MESSAGES } from "../../routers/routes/routers";

export const PROVISION_MESSAGES = {
  nameRequired: "Nom du routeur requis",
  nameTooLong: "Max 64 caractères",
  badSession: "Identifiant de routeur invalide",
  sessionTaken: "Ce routeur existe déjà sur votre compte",
  apiUserRequired: "Utilisateur API requis",
  badRosVer: "Version RouterOS invalide",
  badToken: "Jeton VPN invalide ou expiré",
  badWgPeer: "Tunnel WireGuard inconnu ou expiré",
  tunnelMismatch: "L'adresse du routeur ne correspond pas à son tunnel",
  tokenRequired: "Jeton manquant",
  badSerial: "Numéro de série du routeur invalide",
  managedElsewhere: "Ce routeur est déjà géré par un autre compte Dunavel. Le reprendre coupera son accès.",
  badTakeOver: "Paramètre «\u00a0take_over\u00a0» invalide",
} as const;

/** The code of the refusal of an add whose router another account manages, for the app to ask first. */
export const MANAGED_ELSEWHERE_CODE = "router_managed";

/** Where routers download the CA: served by this server, so a router on its network reaches it. */
export const CA_PATH = "/vpn/ca.crt";

const SESSION = /^[A-Za-z0-9_-]{1,32}$/;

function routerName(body: Body): string {
  const name = requiredText(body, "name", PROVISION_MESSAGES.nameRequired, false).trim();
  if (name === "") throw apiError(400, PROVISION_MESSAGES.nameRequired);
  if (name.length > 64) throw apiError(400, PROVISION_MESSAGES.nameTooLong);
  return name;
}

function caUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${CA_PATH}`;
}

function addBody(body: Body): AddRouterRequest {
  const name = routerName(body);
  const session = requiredText(body, "session", PROVISION_MESSAGES.badSession);
  if (!SESSION.test(session)) throw apiError(400, PROVISION_MESSAGES.badSession);
  const ip = requiredText(body, "ip", ROUTER_MESSAGES.badIp).trim();
  if (!isIpv4(ip)) throw apiError(400, ROUTER_MESSAGES.badIp);
  const localIp = requiredText(body, "local_ip", ROUTER_MESSAGES.badLocalIp).trim();
  if (!isIpv4(localIp)) throw apiError(400, ROUTER_MESSAGES.badLocalIp);
  const apiuser = requiredText(body, "apiuser", PROVISION_MESSAGES.apiUserRequired).trim();
  if (apiuser === "" || apiuser.length > 64) throw apiError(400, ROUTER_MESSAGES.badApiUser);
  const apipass = optionalText(body, "apipass", ROUTER_MESSAGES.badApiPass) ?? "";
  if (apipass.length > 128) throw apiError(400, ROUTER_MESSAGES.badApiPass);
  const currency = (optionalText(body, "currency", ROUTER_MESSAGES.badCurrency) ?? "").trim();
  if (currency !== "" && !/^[A-Z]{1,5}$/.test(currency)) throw apiError(400, ROUTER_MESSAGES.badCurrency);
  const rosVer = body.ros_ver;
  if (typeof rosVer !== "number" || !Number.isInteger(rosVer) || rosVer < 0 || rosVer > 99) {
    throw apiError(400, PROVISION_MESSAGES.badRosVer);
  }
  return {
    name,
    session,
    ip,
    local_ip: localIp,
    apiuser,
    apipass,
    currency,
    ros_ver: rosVer,
    token: optionalText(body, "token", PROVISION_MESSAGES.badToken) || undefined,
    wg_pubkey: optionalText(body, "wg_pubkey", PROVISION_MESSAGES.badWgPeer) || undefined,
    tunnel_ip: optionalText(body, "tunnel_ip", PROVISION_MESSAGES.badWgPeer) || undefined,
    serial: serialOf(body),
    take_over: takeOverOf(body),
  };
}

function takeOverOf(body: Body): boolean | undefined {
  const v = body.take_over;
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") throw apiError(400, PROVISION_MESSAGES.badTakeOver);
  return v;
}

/**
 * Who manages the router of this serial: "self" (a record of this operator), "other" (another
 * account's record still in charge of it), else "none". Nothing of the other account is told.
 */
export async function routerOwner(db: ServerContext["db"], operatorId: number, serial: string): Promise<RouterOwnerAnswer["managed"]> {
  const rows = await db.selectFrom("routers").select("operator_id").where("serial", "=", serial).where("taken_over_at", "is", null).execute();
  if (rows.some((r) => r.operator_id === operatorId)) return "self";
  return rows.length > 0 ? "other" : "none";
}

/**
 * Takes the router over from any other account that manages it, once the operator confirmed:
 * their records are marked with the time and lose their tunnel (the VPN endpoint refuses its
 * account from now on), so their list says it was taken over. Refuses (409, with the code the app
 * knows) while not confirmed.
 */
async function takeOverFromOthers(trx: Trx, ctx: ServerContext, operatorId: number, b: AddRouterRequest): Promise<void> {
  if (!b.serial) return;
  const others = trx
    .selectFrom("routers")
    .select("id")
    .where("serial", "=", b.serial)
    .where("operator_id", "!=", operatorId)
    .where("taken_over_at", "is", null);
  if (!b.take_over) {
    if (await others.executeTakeFirst()) throw apiError(409, PROVISION_MESSAGES.managedElsewhere, undefined, MANAGED_ELSEWHERE_CODE);
    return;
  }
  const taken = await trx
    .updateTable("routers")
    .set({ taken_over_at: ctx.now(), tunnel_ip: "", tunnel_kind: "" })
    .where("serial", "=", b.serial)
    .where("operator_id", "!=", operatorId)
    .where("taken_over_at", "is", null)
    .returning("id")
    .execute();
  if (taken.length > 0) {
    await trx
      .updateTable("provisionings")
      .set({ state: "released" })
      .where("router_id", "in", taken.map((r) => r.id))
      .where("state", "=", "used")
      .execute();
  }
}

/** The router's serial number as its resource lists it (letters, digits, a few signs), if sent. */
function serialOf(body: Body): string | undefined {
  const serial = (optionalText(body, "serial", PROVISION_MESSAGES.badSerial) ?? "").trim();
  if (serial === "") return undefined;
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(serial)) throw apiError(400, PROVISION_MESSAGES.badSerial);
  return serial;
}

/**
 * Binds a router's record to the tunnel it was just given, and gives back the account and
 * address of any tunnel it had before: the VPN endpoint refuses the old account from now on and
 * the address is free for another router.
 */
async function bindTunnel(trx: Trx, routerId: number, b: AddRouterRequest, tunnel: Provisioning | null): Promise<void> {
  await trx
    .updateTable("routers")
    .set({ ros_ver: b.ros_ver, tunnel_kind: tunnel?.kind ?? "", tunnel_ip: tunnel?.tunnel_ip ?? "" })
    .where("id", "=", routerId)
    .execute();
  await trx.updateTable("provisionings").set({ state: "released" }).where("router_id", "=", routerId).where("state", "=", "used").execute();
  if (tunnel) {
    const used = await trx
      .updateTable("provisionings")
      .set({ state: "used", router_id: routerId })
      .where("id", "=", tunnel.id)
      .where("state", "=", "pending")
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw apiError(400, b.token ? PROVISION_MESSAGES.badToken : PROVISION_MESSAGES.badWgPeer);
  }
}

/** The pending provisioning an add names: by its one-time token (OpenVPN) or the router's key (WireGuard). */
async function pendingFor(trx: Trx, ctx: ServerContext, operator: Operator, b: AddRouterRequest): Promise<Provisioning | null> {
  const pending = () =>
    trx
      .selectFrom("provisionings")
      .selectAll()
      .where("operator_id", "=", operator.id)
      .where("state", "=", "pending")
      .where("expires_at", ">", ctx.now());
  if (b.token) {
    const p = (await pending().where("token_hash", "=", hashToken(b.token)).where("kind", "=", "ovpn").executeTakeFirst()) as Provisioning | undefined;
    if (!p) throw apiError(400, PROVISION_MESSAGES.badToken);
    return p;
  }
  if (b.wg_pubkey) {
    const p = (await pending().where("wg_pubkey", "=", b.wg_pubkey).where("kind", "=", "wg").orderBy("id").executeTakeFirst()) as
      | Provisioning
      | undefined;
    if (!p || (b.tunnel_ip !== undefined && b.tunnel_ip !== p.tunnel_ip)) throw apiError(400, PROVISION_MESSAGES.badWgPeer);
    return p;
  }
  return null;
}

/**
 * Registers the router of an add, or updates the record of the same router added before (its
 * serial), under the lock of the operator's routers: the checks of its identifier, tunnel and
 * address hold until it is written. Gives the router's identifier.
 */
async function addRouter(ctx: ServerContext, operator: Operator, b: AddRouterRequest): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockOperatorRouters(trx, ctx, operator.id);
    const tx: ServerContext = { ...ctx, db: trx };
    await takeOverFromOthers(trx, ctx, operator.id, b);
    // The same router added again (its serial) keeps its record and identifier, with what the
    // flow just read and the tunnel it was just given, instead of leaving a dead duplicate.
    const known = b.serial
      ? await trx
          .selectFrom("routers")
          .select(["id", "session"])
          .where("operator_id", "=", operator.id)
          .where("serial", "=", b.serial)
          .orderBy("id")
          .executeTakeFirst()
      : undefined;
    if (known) {
      await checkAddressNotHeld(trx, operator.id, [b.ip, b.local_ip]);
      const tunnel = await pendingFor(trx, ctx, operator, b);
      if (tunnel && b.ip !== tunnel.tunnel_ip) throw apiError(400, PROVISION_MESSAGES.tunnelMismatch);
      await trx
        .updateTable("routers")
        .set({
          name: b.name,
          ip: b.ip,
          local_ip: b.local_ip,
          api_user: b.apiuser,
          api_pass_enc: encryptSecret(ctx.secretKey, b.apipass),
          currency: b.currency,
        })
        .where("id", "=", known.id)
        .execute();
      await bindTunnel(trx, known.id, b, tunnel);
      return known.session;
    }
    const taken = await trx
      .selectFrom("routers")
      .select("id")
      .where("operator_id", "=", operator.id)
      .where("session", "=", b.session)
      .executeTakeFirst();
    // A taken identifier is told first, so the app's retry under the next one keeps its token.
    if (taken) throw apiError(409, PROVISION_MESSAGES.sessionTaken);
    // A router recorded at a pending tunnel address of the operator takes that tunnel, token or not.
    const tunnel = (await pendingFor(trx, ctx, operator, b)) ?? (await pendingProvisioningAt(tx, operator.id, b.ip));
    if (tunnel && b.ip !== tunnel.tunnel_ip) throw apiError(400, PROVISION_MESSAGES.tunnelMismatch);
    await checkTunnelAddress(tx, operator.id, null, b.ip);
    await checkAddressNotHeld(trx, operator.id, [b.ip, b.local_ip]);
    const router = await insertRouter(tx, operator.id, {
      session: b.session,
      name: b.name,
      ip: b.ip,
      local_ip: b.local_ip,
      apiuser: b.apiuser,
      apipass: b.apipass,
      currency: b.currency,
    });
    if (!router) throw apiError(409, PROVISION_MESSAGES.sessionTaken);
    if (b.serial) await trx.updateTable("routers").set({ serial: b.serial }).where("id", "=", router.id).execute();
    await bindTunnel(trx, router.id, b, tunnel);
    return b.session;
  });
}

export function registerProvisionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(CA_PATH, async (_request, reply) => {
    reply.type("application/x-pem-file");
    return caCertificate(ctx);
  });

  app.post("/api/ovpn_provision.php", async (request): Promise<OvpnProvisionAnswer> => {
    const operator = await requireOperator(ctx, request);
    const name = routerName(bodyOf(request));
    await caCertificate(ctx); // made now, so the router's download finds it
    const cn = `dv${operator.id}-${crypto.randomBytes(4).toString("hex")}`;
    const password = crypto.randomBytes(18).toString("base64url");
    const token = newToken();
    const tunnelIp = await issueProvisioning(ctx, operator.id, {
      kind: "ovpn",
      name,
      cn,
      password_hash: hashToken(password),
      token_hash: hashToken(token),
    });
    const { endpoint, ovpnPort } = ctx.settings.vpn;
    return {
      cn,
      ca_url: caUrl(request),
      vpn_password: password,
      tunnel_ip: tunnelIp,
      server_endpoint: endpoint,
      server_port: ovpnPort,
      token,
    };
  });

  app.post("/api/wireguard_provision.php", async (request): Promise<WireguardProvisionAnswer> => {
    const operator = await requireOperator(ctx, request);
    const name = routerName(bodyOf(request));
    // The router's private key goes to the app once and is not kept here.
    const peer = wgKeyPair();
    const server = await wgServerKey(ctx);
    const tunnelIp = await issueProvisioning(ctx, operator.id, { kind: "wg", name, wg_pubkey: peer.publicKey });
    const { endpoint, wgPort, network } = ctx.settings.vpn;
    return {
      tunnel_ip: tunnelIp,
      peer_private_key: peer.privateKey,
      peer_public_key: peer.publicKey,
      server_public_key: server.publicKey,
      server_endpoint: endpoint,
      server_port: wgPort,
      allowed_address: network,
    };
  });

  app.post("/api/add_router.php", async (request): Promise<AddRouterAnswer> => {
    const operator = await requireOperator(ctx, request);
    const b = addBody(bodyOf(request));
    return { ok: true, session: await addRouter(ctx, operator, b) };
  });

  // Asked before anything is built on the router: adding it may cut another account's access.
  app.post("/api/router_owner.php", async (request): Promise<RouterOwnerAnswer> => {
    const operator = await requireOperator(ctx, request);
    const serial = serialOf(bodyOf(request));
    if (!serial) throw apiError(400, PROVISION_MESSAGES.badSerial);
    return { managed: await routerOwner(ctx.db, operator.id, serial) };
  });

  app.post("/api/provision_cancel.php", async (request): Promise<ProvisionCancelAnswer> => {
    const operator = await requireOperator(ctx, request);
    const token = requiredText(bodyOf(request), "token", PROVISION_MESSAGES.tokenRequired);
    await ctx.db
      .updateTable("provisionings")
      .set({ state: "cancelled" })
      .where("token_hash", "=", hashToken(token))
      .where("operator_id", "=", operator.id)
      .where("state", "=", "pending")
      .execute();
    return { ok: true };
  });
}
