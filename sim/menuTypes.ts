// The shapes the menus and the live counters share: an item, the simulator's switches and delays,
// and what a menu's computed attributes may read.
import type { TunnelState } from "./tunnelState";

export type Attrs = Record<string, string>;

export type Item = {
  id: string;
  attrs: Attrs;
  /** When the item was added, and when it was last enabled (tunnels count from there). */
  created: number;
  upSince: number;
  /** Last traffic of a hotspot session (its idle time counts from there; login when unset). */
  activeAt?: number;
  /** File contents, for /file items. */
  content?: string;
  /** Encoded attribute words of the full row, while the item is unchanged. */
  cache: Uint8Array | null;
};

export type SimSwitches = {
  /** Refuse writes under these menu prefixes with "not allowed by device-mode" (true: a RouterOS 7 "home" set). */
  deviceMode: boolean | string[];
  /** OpenVPN clients never come up. */
  ovpnNeverConnects: boolean;
  /** WireGuard peers never show a handshake. */
  wgNeverHandshakes: boolean;
  /** /tool/fetch downloads the file, fails, or leaves a small error page. */
  fetch: "ok" | "fail" | "small";
  /** Folder downloaded files land in ("" or "flash/"). */
  fileFolder: string;
  /** Delay before every reply, in ms. */
  latencyMs: number;
  /** Replies to commands are cut halfway and the connection dropped. */
  dropMidReply: boolean;
  /** Command paths that never get an answer. */
  silent: string[];
  /** Command paths answered by rows that never end (a hostile or broken router). */
  flood: string[];
  /** Extra parameters refused as unknown, by menu path (a router whose version table differs). */
  rejectParams: Record<string, string[]>;
  /** "unknown parameter {name}" when true, plain "unknown parameter" when false. */
  namedUnknownParam: boolean;
  /**
   * Properties left out of prints, by menu path: what a user whose group lacks the "sensitive"
   * policy sees of the properties the manual marks sensitive (a WireGuard private key).
   */
  hidden: Record<string, string[]>;
};

export type SimDelays = {
  /** Time a /tool/fetch takes before it answers. */
  fetchMs: number;
  /** Time from enabling an OpenVPN client until it runs. */
  tunnelUpMs: number;
  /** Time from adding a WireGuard peer until its first handshake. */
  handshakeMs: number;
  /** Time a reboot keeps the router away. */
  rebootMs: number;
};

export type MenuCtx = {
  now: number;
  version: string;
  major: number;
  switches: SimSwitches;
  delays: SimDelays;
  bootedAt: number;
  items(path: string): readonly Item[];
  single(path: string): Attrs;
  /** The state a VPN endpoint gave a tunnel item, when the router dials a real one. */
  tunnel?(menu: string, id: string): TunnelState | undefined;
};
