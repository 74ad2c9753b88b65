// The service side of router tunnels: its CA and WireGuard server key (made once, kept with
// the secret parts sealed), the tunnel addresses it hands out, and the checks the VPN
// endpoint makes when a router dials in.
import crypto from "node:crypto";

import type { ExpressionBuilder } from "kysely";

import { createServiceCa, wgKeyPair } from "./ca";
import type { ServerContext } from "../context";
import type { Db, Trx } from "../db/database";
import { lockInTransaction } from "../db/locks";
import type { Database } from "../db/schema";
import { apiError } from "../http";
import { decryptSecret, encryptSecret, hashToken } from "../accounts/secrets";
import { isIpv4 } from "../../src/core/ipv4";

type Material = { public: string; secret_enc: string };

/**
 * The material stored under `name`, made on first need. Two requests making it at once each
 * make one; the first stored is kept and both read that one back.
 */
async function material(ctx: StoreContext, name: string, make: () => { public: string; secret: string }): Promise<Material> {
  const get = () => ctx.db.selectFrom("vpn_material").select(["public", "secret_enc"]).where("name", "=", name).executeTakeFirst();
  const found = await get();
  if (found) return found;
  const made = make();
  await ctx.db
    .insertInto("vpn_material")
    .values({ name, public: made.public, secret_enc: encryptSecret(ctx.secretKey, made.secret), created_at: ctx.now() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  return (await get()) as Material;
}

/** The service's CA certificate (PEM), made on first need. */
export async function caCertificate(ctx: StoreContext): Promise<string> {
  const ca = await material(ctx, "ca", () => {
    const made = createServiceCa(ctx.now());
    return { public: made.certPem, secret: made.keyPem };
  });
  return ca.public;
}

/** The CA certificate's SHA-256 fingerprint over its DER bytes, as routers list it. */
export async function caFingerprint(ctx: StoreContext): Promise<string> {
  return new crypto.X509Certificate(await caCertificate(ctx)).fingerprint256.replace(/:/g, "").toLowerCase();
}

/** The WireGuard server key pair; the private key only ever leaves the store unsealed here. */
export async function wgServerKey(ctx: StoreContext): Promise<{ publicKey: string; privateKey: string }> {
  const m = await material(ctx, "wg", () => {
    const pair = wgKeyPair();
    return { public: pair.publicKey, secret: pair.privateKey };
  });
  return { publicKey: m.public, privateKey: decryptSecret(ctx.secretKey, m.secret_enc) };
}

function ipToInt(ip: string): number {
  return ip.split(".").reduce((acc, p) => acc * 256 + Number(p), 0);
}

function intToIp(n: number): string {
  return [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join(".");
}

/** The tunnel network's base address and prefix. */
export function tunnelNetwork(ctx: Pick<ServerContext, "settings">): { network: string; prefix: number } {
  const [network, prefix] = ctx.settings.vpn.network.split("/");
  return { network, prefix: Number(prefix) };
}

/** Whether an IPv4 address lies inside the tunnel network (its network and broadcast addresses too). */
export function inTunnelNetwork(ctx: Pick<ServerContext, "settings">, ip: string): boolean {
  if (!isIpv4(ip)) return false;
  const { network, prefix } = tunnelNetwork(ctx);
  const size = 2 ** (32 - prefix);
  const offset = ipToInt(ip.trim()) - ipToInt(network);
  return offset >= 0 && offset < size;
}

/** A provisioning still holds its address: registered, or pending and not expired. */
function live(eb: ExpressionBuilder<Database, "provisionings">, now: number) {
  return eb.or([eb("state", "=", "used"), eb.and([eb("state", "=", "pending"), eb("expires_at", ">", now)])]);
}

export const TUNNEL_MESSAGES = {
  notIssued: "Cette adresse du réseau des tunnels n'a pas été attribuée à ce routeur",
  full: "Le réseau des tunnels est complet pour le moment\u00a0: réessayez plus tard",
} as const;

/** The most provisionings an operator may hold pending at once (each holds an address until it lapses). */
export const MAX_PENDING_PER_OPERATOR = 10;

/**
 * Whether the operator may record, reach or ping `ip` for one of its routers (`routerId`, null
 * for a router being added). An address outside the tunnel network is the operator's own
 * business (a LAN or public address). One inside it only by the operator it was issued to, for
 * the router it was issued for: the router's own tunnel address, or the address of a live
 * provisioning of this operator that no other router has taken.
 */
export async function tunnelAddressAllowed(ctx: ServerContext, operatorId: number, routerId: number | null, ip: string): Promise<boolean> {
  const address = ip.trim();
  if (!inTunnelNetwork(ctx, address)) return true;
  if (routerId !== null) {
    const own = await ctx.db
      .selectFrom("routers")
      .select("id")
      .where("id", "=", routerId)
      .where("operator_id", "=", operatorId)
      .where("tunnel_ip", "=", address)
      .executeTakeFirst();
    if (own) return true;
  }
  const now = ctx.now();
  const issued = await ctx.db
    .selectFrom("provisionings")
    .select("id")
    .where("operator_id", "=", operatorId)
    .where("tunnel_ip", "=", address)
    .where((eb) =>
      eb.or([
        eb.and([eb("state", "=", "pending"), eb("expires_at", ">", now)]),
        // A used one counts for the router it serves; for a router being added, for none.
        eb.and([eb("state", "=", "used"), routerId === null ? eb("router_id", "is", null) : eb("router_id", "=", routerId)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return issued !== undefined;
}

/** The operator's live pending provisioning at `ip`, if any (the latest); `db` may be a transaction. */
export async function pendingProvisioningAt(ctx: ServerContext, operatorId: number, ip: string, db: Db | Trx = ctx.db): Promise<Provisioning | null> {
  const row = await db
    .selectFrom("provisionings")
    .selectAll()
    .where("operator_id", "=", operatorId)
    .where("tunnel_ip", "=", ip)
    .where("state", "=", "pending")
    .where("expires_at", ">", ctx.now())
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return (row as Provisioning | undefined) ?? null;
}

/** Throws the refusal of `tunnelAddressAllowed`. */
export async function checkTunnelAddress(ctx: ServerContext, operatorId: number, routerId: number | null, ip: string): Promise<void> {
  if (!(await tunnelAddressAllowed(ctx, operatorId, routerId, ip))) throw apiError(403, TUNNEL_MESSAGES.notIssued);
}

/**
 * The lock of an operator's router addresses: adding a router and recording a router's address
 * check the address and then write it, and a concurrent one must not slip in between.
 */
export function lockOperatorRouters(trx: Trx, ctx: ServerContext, operatorId: number): Promise<void> {
  return lockInTransaction(trx, ctx.dialect, `routers:${operatorId}`);
}

/** Random draws of a free address before the pool is walked in order. */
const RANDOM_DRAWS = 32;

/**
 * A free address of the tunnel network, for a new provisioning of the operator: not the
 * network, not the server's (the first), not the broadcast, no router's and no live
 * provisioning's. Drawn at random (an address says nothing of the others) with indexed
 * look-ups per draw; the pool is walked in order only when it is nearly full. 429 when the
 * operator already holds its share of pending provisionings, 503 when the network is full.
 * Only sound under the pool's lock (`issueProvisioning`): what it reads must still hold when
 * the provisioning is written.
 */
async function allocateTunnelIp(ctx: ServerContext, db: Trx, operatorId: number): Promise<string> {
  const now = ctx.now();
  const pending = await db
    .selectFrom("provisionings")
    .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min("expires_at").as("first")])
    .where("operator_id", "=", operatorId)
    .where("state", "=", "pending")
    .where("expires_at", ">", now)
    .executeTakeFirstOrThrow();
  if (pending.n >= MAX_PENDING_PER_OPERATOR) {
    const minutes = Math.max(1, Math.ceil(((pending.first ?? now) - now) / 60_000));
    throw apiError(
      429,
      `Trop d'ajouts de routeur en attente (${MAX_PENDING_PER_OPERATOR} au plus)\u00a0: terminez ou annulez un ajout en cours, ou réessayez dans ${minutes} minute${minutes > 1 ? "s" : ""}`,
    );
  }
  const { network, prefix } = tunnelNetwork(ctx);
  const base = ipToInt(network);
  const first = 2;
  const count = 2 ** (32 - prefix) - 3; // offsets 2 … size-2
  if (count <= 0) throw apiError(503, TUNNEL_MESSAGES.full);
  const { n: liveCount } = await db
    .selectFrom("provisionings")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where((eb) => live(eb, now))
    .executeTakeFirstOrThrow();
  if (liveCount >= count) throw apiError(503, TUNNEL_MESSAGES.full);
  const free = async (offset: number): Promise<string | null> => {
    const ip = intToIp(base + first + offset);
    const router = await db
      .selectFrom("routers")
      .select("id")
      .where((eb) => eb.or([eb("ip", "=", ip), eb("tunnel_ip", "=", ip)]))
      .limit(1)
      .executeTakeFirst();
    if (router) return null;
    const held = await db
      .selectFrom("provisionings")
      .select("id")
      .where("tunnel_ip", "=", ip)
      .where((eb) => live(eb, now))
      .limit(1)
      .executeTakeFirst();
    return held ? null : ip;
  };
  for (let i = 0; i < RANDOM_DRAWS; i++) {
    const ip = await free(crypto.randomInt(count));
    if (ip) return ip;
  }
  const start = crypto.randomInt(count);
  for (let i = 0; i < count; i++) {
    const ip = await free((start + i) % count);
    if (ip) return ip;
  }
  throw apiError(503, TUNNEL_MESSAGES.full);
}

/** What a new provisioning records besides its address. */
export type NewProvisioning = Pick<Provisioning, "kind" | "name"> & Partial<Pick<Provisioning, "cn" | "password_hash" | "token_hash" | "wg_pubkey">>;

/**
 * Records a pending provisioning for the operator at a free tunnel address and gives that
 * address. The pool is one lock for every operator: requests that arrive together each see
 * the addresses and the pending share the others took, so no address is handed out twice and
 * no operator passes its share.
 */
export async function issueProvisioning(ctx: ServerContext, operatorId: number, fields: NewProvisioning): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockInTransaction(trx, ctx.dialect, "tunnel-pool");
    const ip = await allocateTunnelIp(ctx, trx, operatorId);
    const now = ctx.now();
    await trx
      .insertInto("provisionings")
      .values({
        operator_id: operatorId,
        kind: fields.kind,
        name: fields.name,
        tunnel_ip: ip,
        cn: fields.cn ?? null,
        password_hash: fields.password_hash ?? null,
        token_hash: fields.token_hash ?? null,
        wg_pubkey: fields.wg_pubkey ?? null,
        expires_at: now + ctx.settings.vpn.provisionTtlMs,
        created_at: now,
      })
      .execute();
    return ip;
  });
}

export type Provisioning = {
  id: number;
  operator_id: number;
  kind: "ovpn" | "wg";
  name: string;
  tunnel_ip: string;
  cn: string | null;
  password_hash: string | null;
  token_hash: string | null;
  wg_pubkey: string | null;
  /** Pending, then used by a router, cancelled by the app, or released when the router got another. */
  state: "pending" | "used" | "cancelled" | "released";
  expires_at: number;
  router_id: number | null;
};

/** What the tunnels' keys and the VPN endpoint's checks need: the store, its key and the clock. */
export type StoreContext = Pick<ServerContext, "db" | "secretKey" | "now">;

/** What the VPN endpoint asks the service about a router that dials in. */
export type VpnAuthority = {
  /** The tunnel address of a live OpenVPN account with these credentials, or null. */
  checkOvpn(user: string, password: string): Promise<string | null>;
  /** The tunnel address of a live WireGuard peer with this public key, or null. */
  checkWg(routerPublicKey: string): Promise<string | null>;
  caFingerprint(): Promise<string>;
  serverPublicKey(): Promise<string>;
};

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function vpnAuthority(ctx: StoreContext): VpnAuthority {
  return {
    async checkOvpn(user, password) {
      const rows = await ctx.db
        .selectFrom("provisionings")
        .select(["tunnel_ip", "password_hash"])
        .where("kind", "=", "ovpn")
        .where("cn", "=", user)
        .where((eb) => live(eb, ctx.now()))
        .execute();
      const hit = rows.find((r) => r.password_hash !== null && sameHash(r.password_hash, hashToken(password)));
      return hit ? hit.tunnel_ip : null;
    },
    async checkWg(routerPublicKey) {
      const row = await ctx.db
        .selectFrom("provisionings")
        .select("tunnel_ip")
        .where("kind", "=", "wg")
        .where("wg_pubkey", "=", routerPublicKey)
        .where((eb) => live(eb, ctx.now()))
        .orderBy("id")
        .limit(1)
        .executeTakeFirst();
      return row?.tunnel_ip ?? null;
    },
    caFingerprint: () => caFingerprint(ctx),
    serverPublicKey: async () => (await wgServerKey(ctx)).publicKey,
  };
}

/**
 * Binds a pending provisioning to a router already registered, once the router's address is
 * recorded as that provisioning's tunnel address ("/edit_router.php" after the tunnel screen
 * provisioned it again). Without this the account or peer would lapse with its provisioning
 * and the router's tunnel be refused at its next dial. Gives whether one was bound. `db` is
 * the caller's transaction, or the store.
 */
export async function claimTunnelOnEdit(ctx: ServerContext, operatorId: number, routerId: number, ip: string, db: Trx | null = null): Promise<boolean> {
  const claim = async (trx: Trx): Promise<boolean> => {
    const pending = await pendingProvisioningAt(ctx, operatorId, ip, trx);
    if (!pending) return false;
    // Taken only while still pending: a concurrent claim of the same one finds it used.
    const taken = await trx
      .updateTable("provisionings")
      .set({ state: "used", router_id: routerId })
      .where("id", "=", pending.id)
      .where("state", "=", "pending")
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
    // The tunnel it replaces gives back its account and address.
    await trx
      .updateTable("provisionings")
      .set({ state: "released" })
      .where("router_id", "=", routerId)
      .where("state", "=", "used")
      .where("id", "!=", pending.id)
      .execute();
    await trx.updateTable("routers").set({ tunnel_kind: pending.kind, tunnel_ip: ip }).where("id", "=", routerId).execute();
    return true;
  };
  return db ? claim(db) : ctx.db.transaction().execute(claim);
}
