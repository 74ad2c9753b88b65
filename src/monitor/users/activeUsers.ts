// Rules of the users-online tab: the shape of a "/active_users.php" answer, traffic figures,
// search, initials and the colours of the data cap and of the time left.
import { formatCount } from "../../core/format";

/** One active hotspot session as the backend lists it. */
export type ActiveUser = {
  ".id"?: string;
  user?: string;
  profile?: string;
  agent?: string;
  uptime?: string;
  ip?: string;
  mac?: string;
  time_left_label?: string;
  time_left_class?: string;
  bytes_out_raw?: number;
  bytes_in_raw?: number;
  "bytes-out"?: number | string;
  "bytes-in"?: number | string;
  bytes_out?: number | string;
  bytes_in?: number | string;
  bytes_used?: number;
  bytes_cap?: number;
};

/** The user list of an answer: the answer itself when it is a list, else its `users`, else none. */
export function usersOf(body: unknown): ActiveUser[] {
  if (Array.isArray(body)) return body as ActiveUser[];
  if (body && typeof body === "object") {
    const users = (body as { users?: unknown }).users;
    if (Array.isArray(users)) return users as ActiveUser[];
  }
  return [];
}

const UNIT_SIZE: Record<string, number> = {
  b: 1,
  kb: 1024,
  mb: 1024 ** 2,
  gb: 1024 ** 3,
  tb: 1024 ** 4,
};

/** A traffic value (a number, or a text such as "1.5 MB") as a number of bytes. */
export function parseBytes(value: unknown): number {
  if (typeof value === "number") return value;
  const text = String(value ?? "0").trim();
  const m = /^(\d+(?:\.\d*)?|\.\d+)\s*(b|kb|mb|gb|tb)?$/i.exec(text);
  if (m) return Math.round(parseFloat(m[1]) * UNIT_SIZE[(m[2] ?? "b").toLowerCase()]);
  const lead = parseInt(text, 10);
  return Number.isNaN(lead) ? 0 : lead;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The first present value among `values`, as bytes; 0 when none is. */
function firstBytes(...values: unknown[]): number {
  const found = values.find(present);
  return found === undefined ? 0 : parseBytes(found);
}

export type Traffic = { sent: number; received: number; used: number; cap: number };

/** A row's figures: sent (download), received (upload), used in total and the data cap (0: none). */
export function userTraffic(u: ActiveUser): Traffic {
  const sent = firstBytes(u.bytes_out_raw, u["bytes-out"], u.bytes_out);
  const received = firstBytes(u.bytes_in_raw, u["bytes-in"], u.bytes_in);
  const used = present(u.bytes_used) ? parseBytes(u.bytes_used) : sent + received;
  const cap = present(u.bytes_cap) ? parseBytes(u.bytes_cap) : 0;
  return { sent, received, used, cap };
}

/** Header totals over every listed user; only the raw and underscore fields count here. */
export function trafficTotals(users: readonly ActiveUser[]): { down: number; up: number } {
  return users.reduce(
    (t, u) => ({
      down: t.down + firstBytes(u.bytes_out_raw, u.bytes_out),
      up: t.up + firstBytes(u.bytes_in_raw, u.bytes_in),
    }),
    { down: 0, up: 0 },
  );
}

/** Users whose name or MAC contains the search (any case), or whose address contains it lower-cased. */
export function filterUsers(users: readonly ActiveUser[], search: string): readonly ActiveUser[] {
  const q = search.toLowerCase();
  if (q === "") return users;
  return users.filter(
    (u) =>
      (u.user ?? "").toLowerCase().includes(q) ||
      (u.mac ?? "").toLowerCase().includes(q) ||
      (u.ip ?? "").includes(q),
  );
}

/** Two letters or digits of the user name for the badge; "??" when it has none. */
export function userInitials(name: string | undefined): string {
  const kept = (name ?? "").replace(/[^A-Za-z0-9]/g, "").slice(0, 2).toUpperCase();
  return kept === "" ? "??" : kept;
}

export type Tone = "bad" | "warn" | "green" | "inkSoft";

/** The data-cap bar: how full, and its colour; none without a cap. */
export function capBar(used: number, cap: number): { fill: number; tone: Tone } | null {
  if (!(cap > 0)) return null;
  const fill = Math.min(1, used / cap);
  return { fill, tone: fill >= 0.9 ? "bad" : fill >= 0.75 ? "warn" : "green" };
}

const TIME_LEFT_TONE = new Map<string, Tone>([
  ["tl-crit", "bad"],
  ["tl-warn", "warn"],
  ["tl-infinite", "inkSoft"],
]);

/** Colour of the time left, from the class the backend chose. */
export function timeLeftTone(cls: string | undefined): Tone {
  return TIME_LEFT_TONE.get(cls ?? "") ?? "green";
}

/** The MAC as a row shows it until tapped: "…" and its last 8 characters. */
export function shortMac(mac: string): string {
  return `…${mac.slice(-8)}`;
}

/** "1 actif", "3 actifs". */
export function activeCountText(n: number): string {
  return `${formatCount(n)} actif${n === 1 ? "" : "s"}`;
}
