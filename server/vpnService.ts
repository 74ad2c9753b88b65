// The service side of router tunnels: its CA and WireGuard server key (made once, kept with
// the secret parts sealed), the tunnel addresses it hands out, and the checks the VPN
// endpoint makes when a router dials in.
import crypto from "node:crypto";

import { createServiceCa, wgKeyPair } from "./ca";
import type { ServerContext } from "./context";
import { decryptSecret, encryptSecret, hashToken } from "./secrets";

type Material = { public: string; secret_enc: string };

function material(ctx: ServerContext, name: string, make: () => { public: string; secret: string }): Material {
  const get = () => ctx.db.prepare("SELECT public, secret_enc FROM vpn_material WHERE name = ?").get(name) as Material | undefined;
  const found = get();
  if (found) return found;
  const made = make();
  ctx.db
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

/** A provisioning still holds its address: registered, or pending and not expired. */
const LIVE = "(state = 'used' OR (state = 'pending' AND expires_at > ?))";

/**
 * The lowest free address of the tunnel network: not the network, not the server's (the
 * first), not the broadcast, no router's and no live provisioning's.
 */
export function allocateTunnelIp(ctx: ServerContext): string {
  const { network, prefix } = tunnelNetwork(ctx);
  const base = ipToInt(network);
  const size = 2 ** (32 - prefix);
  const taken = new Set<string>();
  for (const r of ctx.db.prepare("SELECT ip, tunnel_ip FROM routers").all() as { ip: string; tunnel_ip: string }[]) {
    taken.add(r.ip);
    taken.add(r.tunnel_ip);
  }
  const live = ctx.db.prepare(`SELECT tunnel_ip FROM provisionings WHERE ${LIVE}`).all(ctx.now()) as { tunnel_ip: string }[];
  for (const p of live) taken.add(p.tunnel_ip);
  for (let i = 2; i < size - 1; i++) {
    const ip = intToIp(base + i);
    if (!taken.has(ip)) return ip;
  }
  throw new Error("tunnel network exhausted");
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
      const rows = ctx.db
        .prepare(`SELECT tunnel_ip, password_hash FROM provisionings WHERE kind = 'ovpn' AND cn = ? AND ${LIVE}`)
        .all(user, ctx.now()) as { tunnel_ip: string; password_hash: string }[];
      const hit = rows.find((r) => sameHash(r.password_hash, hashToken(password)));
      return hit ? hit.tunnel_ip : null;
    },
    checkWg(routerPublicKey) {
      const row = ctx.db
        .prepare(`SELECT tunnel_ip FROM provisionings WHERE kind = 'wg' AND wg_pubkey = ? AND ${LIVE}`)
        .get(routerPublicKey, ctx.now()) as { tunnel_ip: string } | undefined;
      return row?.tunnel_ip ?? null;
    },
    caFingerprint: () => caFingerprint(ctx),
    serverPublicKey: () => wgServerKey(ctx).publicKey,
  };
}

/**
 * Binds a pending OpenVPN account to a router already registered, once the router's address is
 * recorded as that account's tunnel address ("/edit_router.php" after the tunnel screen
 * provisioned it again). Without this the account would lapse with its provisioning and the
 * router's tunnel be refused at its next dial. Gives whether an account was bound.
 */
export function claimTunnelOnEdit(ctx: ServerContext, operatorId: number, routerId: number, ip: string): boolean {
  return ctx.db.transaction(() => {
    const pending = ctx.db
      .prepare(
        `SELECT id FROM provisionings WHERE operator_id = ? AND kind = 'ovpn' AND tunnel_ip = ?
           AND state = 'pending' AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(operatorId, ip, ctx.now()) as { id: number } | undefined;
    if (!pending) return false;
    // The tunnel it replaces gives back its account and address.
    ctx.db.prepare("UPDATE provisionings SET state = 'released' WHERE router_id = ? AND state = 'used'").run(routerId);
    ctx.db.prepare("UPDATE provisionings SET state = 'used', router_id = ? WHERE id = ?").run(routerId, pending.id);
    ctx.db.prepare("UPDATE routers SET tunnel_kind = 'ovpn', tunnel_ip = ? WHERE id = ?").run(ip, routerId);
    return true;
  })();
}
