// The service's VPN certificate authority: a self-signed X.509 CA made with Node's crypto.
// Node signs but does not build certificates, so the few DER structures a CA certificate
// needs are encoded here (ITU-T X.690 rules, definite lengths only).
import crypto from "node:crypto";

// ---- DER -------------------------------------------------------------------------------

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

export function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

export const seq = (...items: Buffer[]): Buffer => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]): Buffer => tlv(0x31, Buffer.concat(items));
const explicit = (n: number, inner: Buffer): Buffer => tlv(0xa0 | n, inner);
const octets = (b: Buffer): Buffer => tlv(0x04, b);
const bitString = (b: Buffer): Buffer => tlv(0x03, Buffer.concat([Buffer.from([0]), b]));
const utf8 = (s: string): Buffer => tlv(0x0c, Buffer.from(s, "utf8"));
const bool = (v: boolean): Buffer => tlv(0x01, Buffer.from([v ? 0xff : 0]));

/** A non-negative INTEGER from big-endian bytes (a leading zero keeps it positive). */
export function integer(bytes: Buffer): Buffer {
  let b = bytes;
  while (b.length > 1 && b[0] === 0 && b[1] < 0x80) b = b.subarray(1);
  if (b[0] >= 0x80) b = Buffer.concat([Buffer.from([0]), b]);
  return tlv(0x02, b);
}

export function oid(text: string): Buffer {
  const parts = text.split(".").map(Number);
  const out: number[] = [parts[0] * 40 + parts[1]];
  for (const p of parts.slice(2)) {
    const chunk: number[] = [p & 0x7f];
    for (let v = Math.floor(p / 128); v > 0; v = Math.floor(v / 128)) chunk.unshift(0x80 | (v & 0x7f));
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

/** UTCTime up to 2049, GeneralizedTime from 2050, as the profile requires. */
function time(date: Date): Buffer {
  const iso = date.toISOString().replace(/[-:T]/g, "").slice(0, 14);
  return date.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(`${iso.slice(2)}Z`)) : tlv(0x18, Buffer.from(`${iso}Z`));
}

// ---- the CA ----------------------------------------------------------------------------

const SHA256_WITH_RSA = seq(oid("1.2.840.113549.1.1.11"), tlv(0x05, Buffer.alloc(0)));

export type ServiceCa = {
  /** The certificate, PEM. */
  certPem: string;
  /** Its private key, PKCS#8 PEM: keep it sealed. */
  keyPem: string;
};

function name(commonName: string): Buffer {
  return seq(
    set(seq(oid("2.5.4.10"), utf8("Dunavel"))),
    set(seq(oid("2.5.4.3"), utf8(commonName))),
  );
}

/** A new RSA CA certificate, valid from an hour before `now` for ten years. */
export function createServiceCa(now: number, commonName = "Dunavel VPN CA"): ServiceCa {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  const spki = publicKey.export({ format: "der", type: "spki" });
  const keyId = crypto.createHash("sha1").update(spki).digest();
  const serial = crypto.randomBytes(16);
  serial[0] &= 0x7f;
  const from = new Date(now - 3600_000);
  const until = new Date(now + 10 * 365 * 86400_000);
  const extensions = seq(
    seq(oid("2.5.29.19"), bool(true), octets(seq(bool(true)))),
    // keyCertSign and cRLSign: bits 5 and 6, one unused bit.
    seq(oid("2.5.29.15"), bool(true), octets(tlv(0x03, Buffer.from([0x01, 0x06])))),
    seq(oid("2.5.29.14"), octets(octets(keyId))),
  );
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    SHA256_WITH_RSA,
    name(commonName),
    seq(time(from), time(until)),
    name(commonName),
    spki,
    explicit(3, extensions),
  );
  const signature = crypto.sign("sha256", tbs, privateKey);
  const der = seq(tbs, SHA256_WITH_RSA, bitString(signature));
  const b64 = der.toString("base64").replace(/(.{64})/g, "$1\n").replace(/\n$/, "");
  return {
    certPem: `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`,
    keyPem: privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
  };
}

// ---- WireGuard keys --------------------------------------------------------------------

export type WgKeyPair = { privateKey: string; publicKey: string };

/** A Curve25519 key pair in WireGuard's base64 form. */
export function wgKeyPair(): WgKeyPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("x25519");
  const d = privateKey.export({ format: "jwk" }).d as string;
  const x = publicKey.export({ format: "jwk" }).x as string;
  return { privateKey: Buffer.from(d, "base64url").toString("base64"), publicKey: Buffer.from(x, "base64url").toString("base64") };
}
