// The service side of router tunnels: its CA and WireGuard server key (made once, kept with
// the secret parts sealed), the tunnel addresses it hands out, and the checks the VPN
// endpoint makes when a router dials in.
import crypto from "node:crypto";

import { createServiceCa, wgKeyPair } from "./ca";
import type { ServerContext } from "../context";
import { apiError } from "../http";
import { decryptSecret, encryptSecret, hashToken } from "../accounts/secrets";
import { isIpv4 } from "../../src/core/ipv4";

type Material = { public: string; secret_enc: string };

function material(ctx: ServerContext, name: string, make: () => { public: string; secret: string }): Material {
  const get = () => ctx.sqlite.prepare("SELECT public, secret_enc FROM vpn_material WHERE name = ?").get(name) as Material | undefined;
  const found = get();
  if (found) return found;
  const made = make();
  ctx.sqlite
    .prepare("INSERT OR IGNORE INTO vpn_material (name, public, secret_enc, created_at) VALUES (?, ?, ?, ?)")
    .run(name, made.public, encryptSecret(ctx.secretKey, made.secret), ctx.now());
  return get() as Material;
}

/** The service's CA certificate (PEM), made on first need. */
export function caCertificate(ctx: ServerContext): string {
  return material(ctx, "ca", () => {
    const ca = createServiceCa(ctx.now());
    return { public: ca.certPem, secret: ca.keyPem };
  }).public;
}

/** The CA certificate's SHA-256 fingerprint over its DER bytes, as routers list it. */
export function caFingerprint(ctx: ServerContext): string {
  return new crypto.X509Certificate(caCertificate(ctx)).fingerprint256.replace(/:/g, "").toLowerCase();
}

/** The WireGuard server key pair; the private key only ever leaves the store unsealed here. */
export function wgServerKey(ctx: ServerContext): { publicKey: string; privateKey: string } {
  const m = material(ctx, "wg", () => {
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
export function tunnelNetwork(ctx: ServerContext): { network: string; prefix: number } {
  const [network, prefix] = ctx.settings.vpn.network.split("/");
  return { network, prefix: Number(prefix) };
}

/** Whether an IPv4 address lies inside the tunnel network (its network and broadcast addresses too). */
export function inTunnelNetwork(ctx: ServerContext, ip: string): boolean {
  if (!isIpv4(ip)) return false;
  const { network, prefix } = tunnelNetwork(ctx);
  const size = 2 ** (32 - prefix);
  const offset = ipToInt(ip.trim()) - ipToInt(network);
  return offset >= 0 && offset < size;
}

/** A provisioning still holds its address: registered, or pending and not expired. */
const LIVE = "(state = 'used' OR (state = 'pending' AND expires_at > ?))";

export const TUNNEL_MESSAGES = {
  notIssued: "Cette adresse du réseau des tunnels n'a pas été attribuée à ce routeur",
  full: "Le réseau des tunnels est complet pour le moment : réessayez plus tard",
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
export function tunnelAddressAllowed(ctx: ServerContext, operatorId: number, routerId: number | null, ip: string): boolean {
  const address = ip.trim();
  if (!inTunnelNetwork(ctx, address)) return true;
  if (routerId !== null) {
    const own = ctx.sqlite.prepare("SELECT 1 FROM routers WHERE id = ? AND operator_id = ? AND tunnel_ip = ?").get(routerId, operatorId, address);
    if (own) return true;
  }
  const issued = ctx.sqlite
    .prepare(
      `SELECT 1 FROM provisionings WHERE operator_id = ? AND tunnel_ip = ?
         AND ((state = 'pending' AND expires_at > ?) OR (state = 'used' AND router_id IS ?)) LIMIT 1`,
    )
    .get(operatorId, address, ctx.now(), routerId);
  return issued !== undefined;
}

/** The operator's live pending provisioning at `ip`, if any (the latest). */
export function pendingProvisioningAt(ctx: ServerContext, operatorId: number, ip: string): Provisioning | null {
  const row = ctx.sqlite
    .prepare(
      `SELECT * FROM provisionings WHERE operator_id = ? AND tunnel_ip = ? AND state = 'pending' AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(operatorId, ip, ctx.now()) as Provisioning | undefined;
  return row ?? null;
}

/** Throws the refusal of `tunnelAddressAllowed`. */
export function checkTunnelAddress(ctx: ServerContext, operatorId: number, routerId: number | null, ip: string): void {
  if (!tunnelAddressAllowed(ctx, operatorId, routerId, ip)) throw apiError(403, TUNNEL_MESSAGES.notIssued);
}

/** Random draws of a free address before the pool is walked in order. */
const RANDOM_DRAWS = 32;

/**
 * A free address of the tunnel network, for a new provisioning of the operator: not the
 * network, not the server's (the first), not the broadcast, no router's and no live
 * provisioning's. Drawn at random (an address says nothing of the others) with one indexed
 * look-up per draw; the pool is walked in order only when it is nearly full. 429 when the
 * operator already holds its share of pending provisionings, 503 when the network is full.
 */
export function allocateTunnelIp(ctx: ServerContext, operatorId: number): string {
  const now = ctx.now();
  const pending = ctx.sqlite
    .prepare("SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM provisionings WHERE operator_id = ? AND state = 'pending' AND expires_at > ?")
    .get(operatorId, now) as { n: number; first: number | null };
  if (pending.n >= MAX_PENDING_PER_OPERATOR) {
    const minutes = Math.max(1, Math.ceil(((pending.first ?? now) - now) / 60_000));
    throw apiError(
      429,
      `Trop d'ajouts de routeur en attente (${MAX_PENDING_PER_OPERATOR} au plus) : terminez ou annulez un ajout en cours, ou réessayez dans ${minutes} minute${minutes > 1 ? "s" : ""}`,
    );
  }
  const { network, prefix } = tunnelNetwork(ctx);
  const base = ipToInt(network);
  const first = 2;
  const count = 2 ** (32 - prefix) - 3; // offsets 2 … size-2
  if (count <= 0) throw apiError(503, TUNNEL_MESSAGES.full);
  const liveCount = ctx.sqlite.prepare(`SELECT COUNT(*) FROM provisionings WHERE ${LIVE}`).pluck().get(now) as number;
  if (liveCount >= count) throw apiError(503, TUNNEL_MESSAGES.full);
  const held = ctx.sqlite.prepare(
    `SELECT 1 FROM routers WHERE ip = @ip OR tunnel_ip = @ip
     UNION ALL SELECT 1 FROM provisionings WHERE tunnel_ip = @ip AND ${LIVE.replace("?", "@now")} LIMIT 1`,
  );
  const free = (offset: number): string | null => {
    const ip = intToIp(base + first + offset);
    return held.get({ ip, now }) === undefined ? ip : null;
  };
  for (let i = 0; i < RANDOM_DRAWS; i++) {
    const ip = free(crypto.randomInt(count));
    if (ip) return ip;
  }
  const start = crypto.randomInt(count);
  for (let i = 0; i < count; i++) {
    const ip = free((start + i) % count);
    if (ip) return ip;
  }
  throw apiError(503, TUNNEL_MESSAGES.full);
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

/** What the VPN endpoint asks the service about a router that dials in. */
export type VpnAuthority = {
  /** The tunnel address of a live OpenVPN account with these credentials, or null. */
  checkOvpn(user: string, password: string): string | null;
  /** The tunnel address of a live WireGuard peer with this public key, or null. */
  checkWg(routerPublicKey: string): string | null;
  caFingerprint(): string;
  serverPublicKey(): string;
};

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function vpnAuthority(ctx: ServerContext): VpnAuthority {
  return {
    checkOvpn(user, password) {
      const rows = ctx.sqlite
        .prepare(`SELECT tunnel_ip, password_hash FROM provisionings WHERE kind = 'ovpn' AND cn = ? AND ${LIVE}`)
        .all(user, ctx.now()) as { tunnel_ip: string; password_hash: string }[];
      const hit = rows.find((r) => sameHash(r.password_hash, hashToken(password)));
      return hit ? hit.tunnel_ip : null;
    },
    checkWg(routerPublicKey) {
      const row = ctx.sqlite
        .prepare(`SELECT tunnel_ip FROM provisionings WHERE kind = 'wg' AND wg_pubkey = ? AND ${LIVE}`)
        .get(routerPublicKey, ctx.now()) as { tunnel_ip: string } | undefined;
      return row?.tunnel_ip ?? null;
    },
    caFingerprint: () => caFingerprint(ctx),
    serverPublicKey: () => wgServerKey(ctx).publicKey,
  };
}

/**
 * Binds a pending provisioning to a router already registered, once the router's address is
 * recorded as that provisioning's tunnel address ("/edit_router.php" after the tunnel screen
 * provisioned it again). Without this the account or peer would lapse with its provisioning
 * and the router's tunnel be refused at its next dial. Gives whether one was bound.
 */
export function claimTunnelOnEdit(ctx: ServerContext, operatorId: number, routerId: number, ip: string): boolean {
  return ctx.sqlite.transaction(() => {
    const pending = ctx.sqlite
      .prepare(
        `SELECT id, kind FROM provisionings WHERE operator_id = ? AND tunnel_ip = ?
           AND state = 'pending' AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(operatorId, ip, ctx.now()) as { id: number; kind: string } | undefined;
    if (!pending) return false;
    // The tunnel it replaces gives back its account and address.
    ctx.sqlite.prepare("UPDATE provisionings SET state = 'released' WHERE router_id = ? AND state = 'used'").run(routerId);
    ctx.sqlite.prepare("UPDATE provisionings SET state = 'used', router_id = ? WHERE id = ?").run(routerId, pending.id);
    ctx.sqlite.prepare("UPDATE routers SET tunnel_kind = ?, tunnel_ip = ? WHERE id = ?").run(pending.kind, ip, routerId);
    return true;
  })();
}
