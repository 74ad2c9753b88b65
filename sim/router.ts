// The simulated router's state and what each command does to it. Pure of any socket: the
// server turns outcomes into reply sentences.
import { createHash, X509Certificate } from "node:crypto";
import { encodeSentence } from "../src/ros/codec";
import { satisfiesMinVersion } from "../src/ros/session";
import type { SimClock } from "./clock";
import {
  IFACE_MENUS,
  MENUS,
  deviceModePrefixes,
  interfaceNames,
  singleRow,
  type Attrs,
  type Item,
  type MenuCtx,
  type MenuDef,
  type ResourceFigures,
  type SimDelays,
  type SimSwitches,
} from "./menus";
import { compileQuery } from "./query";
import { fetchOverLoopback, isLoopbackUrl, UNREACHABLE_HOST } from "./httpFetch";
import type { TunnelState } from "./tunnelState";
import { ACTIVE_MENU, addToUser, endAllSessions, endIdleSessions, touchSession } from "./counters";
import { seedFactoryDefaults } from "./defaults";
import { COUNT_QUERY_SINCE, EMPTY_REPLY_SINCE } from "./versions";

export type Command = {
  path: string;
  /** Attribute words in order, as [name, value]. */
  params: [string, string][];
  queries: string[];
};

/** A row either as attributes or already encoded (its attribute words, no terminator). */
export type OutRow = Attrs | Uint8Array;

export type Outcome =
  | { type: "done"; rows: OutRow[]; done?: Attrs; empty?: boolean }
  | { type: "trap"; message: string; category?: string }
  | { type: "later"; delayMs: number; finish(): Outcome }
  | { type: "async"; run(): Promise<Outcome> }
  | { type: "power"; mode: "reboot" | "shutdown" };

/** Items to put on the router at start, by menu path ("/ip/hotspot/user": [{name: "abc"}]). */
export type SimSeed = Partial<Record<string, Attrs[]>>;

export type RouterOptions = {
  version: string;
  identity: string;
  user: string;
  password: string;
  clock: SimClock;
  switches: SimSwitches;
  delays: SimDelays;
  resource: ResourceFigures;
  routerboard: Attrs;
  /** A Cloud Hosted Router (no RouterBOARD serial; a licence with a system id). */
  chr: boolean;
  /** Start with the factory default configuration (sim/defaults.ts). */
  defaults: boolean;
  /** The LAN address of that configuration, when not 192.168.88.1/24. */
  lanAddress?: string;
  seed: SimSeed;
  /** Contents served by /tool/fetch, by URL; other URLs give a generated certificate. */
  fetchFiles: Record<string, string>;
  /** Varies the MAC addresses between simulators. */
  serial: number;
};

/** Inspection and seeding of a simulated router, without the API's checks. */
export type SimRouter = {
  version: string;
  readonly resource: ResourceFigures;
  /** Rows as a full print shows them (derived attributes included). */
  list(path: string): Attrs[];
  get(path: string, id: string): Attrs | null;
  /** Adds an item (read-only attributes allowed); gives its ".id". */
  add(path: string, attrs: Attrs): string;
  set(path: string, id: string, attrs: Attrs): void;
  remove(path: string, id: string): void;
  /** Adds or replaces a file with the given contents. */
  putFile(name: string, content: string): string;
  /** Text of a file, or null. */
  fileContent(name: string): string | null;
  /** Calls `fn` after every change made over the API; gives a function that stops it. */
  onChange(fn: () => void): () => void;
  /** Where the state of tunnel interfaces and peers comes from (a dialer to a VPN endpoint), or null for the plain delays. */
  setTunnels(source: ((menu: string, id: string) => TunnelState | undefined) | null): void;
  /** Where the rows of /user/active come from: the API sessions logged in now. */
  setSessions(source: () => ActiveSession[]): void;
  /** Whether a running hotspot holds this client: unauthenticated on its interface and not bypassed. */
  intercepts(client: LanClient): boolean;
};

/** An API session as /user/active shows it. */
export type ActiveSession = { name: string; address: string; via: "api"; since: number };

/** A client on the router's LAN: its address and MAC, and the port it is plugged into. */
export type LanClient = { address: string; mac: string; port: string };

export type RouterCore = {
  api: SimRouter;
  execute(cmd: Command): Outcome;
  /** Checks a login; `challenge` for the response form. */
  checkLogin(name: string, password: string | null, response: string | null, challenge: Uint8Array | null): boolean;
  /** The router goes down (reboot or shutdown): its sessions end there. */
  poweredDown(): void;
  /** Power state after a reboot or shutdown. */
  rebooted(): void;
  readonly bootedAt: number;
};

const SPECIAL_VERBS: Record<string, string[]> = {
  "/system": ["reboot", "shutdown"],
  "/tool": ["fetch"],
};

const LIST_VERBS = ["print", "getall", "add", "set", "remove", "enable", "disable"];

/** The attributes in the menu's print order: name first, then settable, then read-only ones. */
function ordered(def: MenuDef, attrs: Attrs): Attrs {
  const out: Attrs = {};
  for (const k of ["name", ...def.fields, ...def.readonly]) if (attrs[k] !== undefined && out[k] === undefined) out[k] = attrs[k];
  for (const k of Object.keys(attrs)) if (out[k] === undefined) out[k] = attrs[k];
  return out;
}

function trap(message: string, category?: string): Outcome {
  return { type: "trap", message, category };
}

/** What RouterOS answers when an item reference is not an internal id (a console position, a name). */
export const NOT_AN_ID = "invalid internal item number";

function isInternalId(text: string): boolean {
  return /^\*[0-9A-Fa-f]+$/.test(text);
}

const YES = new Set(["yes", "true"]);
const NO = new Set(["no", "false"]);

export function createRouter(o: RouterOptions): RouterCore {
  const tables = new Map<string, Item[]>();
  const singles = new Map<string, Attrs>();
  let nextId = 1;
  let bootedAt = o.clock.now();
  /** When the router last went down, until it is back. */
  let downAt: number | null = null;
  let version = o.version;
  const resource: ResourceFigures = { ...o.resource };
  const changeListeners = new Set<() => void>();
  let tunnels: ((menu: string, id: string) => TunnelState | undefined) | null = null;
  let sessionsOf: () => ActiveSession[] = () => [];

  for (const [path, def] of Object.entries(MENUS)) {
    if (def.kind === "list") tables.set(path, []);
    else singles.set(path, {});
  }
  singles.set("/system/identity", { name: o.identity });
  // A RouterBOARD shows its serial and a licence keyed by software id; a CHR has neither, and
  // its licence shows a system id.
  singles.set(
    "/system/routerboard",
    o.chr
      ? { routerboard: "false" }
      : {
          routerboard: "true",
          "board-name": resource.boardName ?? "hAP ac^2",
          model: "RBD52G-5HacD2HnD",
          "serial-number": `HD${(0x8a41c0 + o.serial).toString(16).toUpperCase()}`,
          "firmware-type": "ipq4000L",
          "factory-firmware": "6.44.6",
          "current-firmware": o.version.split(" ")[0],
          "upgrade-firmware": o.version.split(" ")[0],
          ...o.routerboard,
        },
  );
  const licenceId = (0x4b3d7 + o.serial * 7919).toString(36).toUpperCase().padStart(8, "0");
  singles.set(
    "/system/license",
    o.chr ? { "system-id": `chr${licenceId}`, level: "free" } : { "software-id": `${licenceId.slice(0, 4)}-${licenceId.slice(4)}`, nlevel: "4" },
  );

  const ctx = (): MenuCtx => ({
    now: o.clock.now(),
    version,
    major: Number(version.split(".")[0]) || 0,
    switches: o.switches,
    delays: o.delays,
    bootedAt,
    items: (path) => tables.get(path) ?? [],
    single: (path) => singles.get(path) ?? {},
    tunnel: tunnels ?? undefined,
  });

  const table = (path: string): Item[] => {
    const t = tables.get(path);
    if (!t) throw new Error(`simulator: no list menu ${path}`);
    return t;
  };

  function newItem(attrs: Attrs): Item {
    const now = o.clock.now();
    return { id: `*${(nextId++).toString(16).toUpperCase()}`, attrs, created: now, upSince: now, cache: null };
  }

  function menuOf(path: string): MenuDef | null {
    const def = MENUS[path];
    if (!def) return null;
    if (def.minVersion && !satisfiesMinVersion(version, def.minVersion)) return null;
    return def;
  }

  // ---- rows ----

  function rowOf(path: string, def: MenuDef, item: Item, c: MenuCtx): Attrs {
    const row: Attrs = { ".id": item.id, ...item.attrs };
    if (path === "/user") delete row.password;
    if (def.derive) Object.assign(row, def.derive(item, c));
    if (def.since.name && !satisfiesMinVersion(version, def.since.name)) delete row.name;
    return row;
  }

  /** Every row of a list menu, with the item each came from. */
  function rowsOf(path: string, def: MenuDef, c: MenuCtx): { item: Item; row: Attrs; menu: string }[] {
    if (path === "/user/active") {
      return sessionsOf().map((session, n) => {
        const item: Item = { id: `*${(n + 1).toString(16).toUpperCase()}`, attrs: {}, created: session.since, upSince: session.since, cache: null };
        const when = new Date(session.since).toISOString().slice(0, 19).replace("T", " ");
        return { item, menu: path, row: { ".id": item.id, when, name: session.name, address: session.address, via: session.via, group: "full", radius: "false" } };
      });
    }
    if (path === "/interface") {
      return Object.keys(IFACE_MENUS).flatMap((p) => {
        const d = menuOf(p);
        if (!d) return [];
        return table(p).map((item) => {
          const row = rowOf(p, d, item, c);
          const type = IFACE_MENUS[p];
          const merged: Attrs =
            p === "/interface"
              ? row
              : {
                  ".id": item.id,
                  name: row.name,
                  type,
                  mtu: row.mtu ?? "1500",
                  "actual-mtu": row["actual-mtu"] ?? row.mtu ?? "1500",
                  running: row.running ?? "true",
                  disabled: row.disabled ?? "false",
                  ...(row.comment !== undefined ? { comment: row.comment } : {}),
                };
          return { item, row: merged, menu: p };
        });
      });
    }
    return table(path).map((item) => ({ item, row: rowOf(path, def, item, c), menu: path }));
  }

  function encodeBody(row: Attrs): Uint8Array {
    const words = Object.keys(row).map((k) => `=${k}=${row[k]}`);
    const s = encodeSentence(words);
    return s.subarray(0, s.length - 1);
  }

  function print(path: string, def: MenuDef, cmd: Command): Outcome {
    const c = ctx();
    const get = (name: string) => cmd.params.find(([k]) => k === name)?.[1];
    const proplist = get(".proplist");
    const props = proplist === undefined ? null : proplist.split(",").filter((p) => p !== "");
    const counted = get("count-only") !== undefined;
    const filter = counted && !satisfiesMinVersion(version, COUNT_QUERY_SINCE) ? null : compileQuery(cmd.queries);
    if (def.kind === "single") {
      const row = singleRow(path, c, singles.get(path) ?? {}, resource);
      return { type: "done", rows: [props ? pick(row, props) : row] };
    }
    const hidden = o.switches.hidden[path] ?? [];
    const cacheable =
      !def.derive && hidden.length === 0 && path !== "/interface" && path !== "/user" && path !== "/user/active" && !def.since.name;
    const rows: OutRow[] = [];
    let count = 0;
    for (const { item, row: full } of rowsOf(path, def, c)) {
      const row = hidden.length === 0 ? full : Object.fromEntries(Object.entries(full).filter(([k]) => !hidden.includes(k)));
      if (filter && !filter(row)) continue;
      count++;
      if (props) rows.push(pick(row, props));
      else if (cacheable) rows.push((item.cache ??= encodeBody(row)));
      else rows.push(row);
    }
    if (counted) return { type: "done", rows: [], done: { ret: String(count) } };
    return { type: "done", rows, empty: rows.length === 0 && satisfiesMinVersion(version, EMPTY_REPLY_SINCE) };
  }

  function pick(row: Attrs, props: string[]): Attrs {
    const out: Attrs = {};
    for (const p of props) if (row[p] !== undefined) out[p] = row[p];
    return out;
  }

  // ---- writes ----

  function unknownParam(name: string): Outcome {
    return trap(o.switches.namedUnknownParam ? `unknown parameter ${name}` : "unknown parameter");
  }

  /** Validates the attribute words of an add or set into normalised attributes. */
  function readParams(path: string, def: MenuDef, cmd: Command, verb: string): { attrs: Attrs } | { error: Outcome } {
    const attrs: Attrs = {};
    const refused = o.switches.rejectParams[path] ?? [];
    for (const [name, raw] of cmd.params) {
      if (name === ".id" || name === "numbers") continue;
      if (name === "place-before" && def.ordered && verb === "add") continue;
      const since = def.since[name];
      if (!def.fields.includes(name) || (since && !satisfiesMinVersion(version, since)) || refused.includes(name)) {
        return { error: unknownParam(name) };
      }
      let value = raw;
      if (def.flags.includes(name)) {
        if (YES.has(value)) value = "true";
        else if (NO.has(value)) value = "false";
        else return { error: trap(`invalid value for argument ${name}`, "1") };
      }
      attrs[name] = value;
    }
    return { attrs };
  }

  function checkRefs(def: MenuDef, attrs: Attrs, c: MenuCtx): Outcome | null {
    for (const [name, target] of Object.entries(def.refs)) {
      const value = attrs[name];
      if (value === undefined) continue;
      const [menu, ...extra] = target.split("|");
      const names = menu === "/interface" ? interfaceNames(c) : table(menu).map((i) => i.attrs.name);
      if (!names.includes(value) && !extra.includes(value)) return trap(`input does not match any value of ${name}`, "1");
    }
    return null;
  }

  function checkUnique(path: string, def: MenuDef, attrs: Attrs, self: Item | null): Outcome | null {
    if (!def.unique) return null;
    const value = attrs[def.unique.field];
    if (value === undefined) return null;
    const field = def.unique.field;
    const clash = table(path).some((i) => i !== self && i.attrs[field] === value);
    return clash ? trap(def.unique.message) : null;
  }

  function add(path: string, def: MenuDef, cmd: Command): Outcome {
    if (!def.add || def.kind !== "list") return trap("no such command", "0");
    const given = readParams(path, def, cmd, "add");
    if ("error" in given) return given.error;
    const attrs: Attrs = { ...def.defaults, ...given.attrs };
    const c = ctx();
    if (def.autoName && attrs.name === undefined) {
      const taken = new Set(table(path).map((i) => i.attrs.name));
      let n = 1;
      while (taken.has(`${def.autoName}${n}`)) n++;
      attrs.name = `${def.autoName}${n}`;
    }
    const refusal = def.check?.(attrs, c, null);
    if (refusal) return trap(refusal, "1");
    const missing = def.required.find((r) => attrs[r] === undefined || attrs[r] === "");
    if (missing) return trap(`failure: ${missing} not specified`);
    const bad = checkRefs(def, attrs, c) ?? checkUnique(path, def, attrs, null);
    if (bad) return bad;
    const items = table(path);
    let at = items.length;
    const before = cmd.params.find(([k]) => k === "place-before")?.[1];
    // Over the API an item is named by its internal id ("*1A"), never by the position a console
    // print shows (API manual; "API command notes").
    if (before !== undefined && def.ordered) {
      if (!isInternalId(before)) return trap(NOT_AN_ID);
      at = items.findIndex((i) => i.id === before);
      if (at < 0) return trap("no such item", "0");
    }
    const item = newItem(ordered(def, attrs));
    items.splice(at, 0, item);
    return { type: "done", rows: [], done: { ret: item.id } };
  }

  /** The items named by ".id" or "numbers": internal ids ("*1A"), comma separated. */
  function targets(path: string, cmd: Command): { items: Item[]; menus: string[] } | Outcome {
    const ref = cmd.params.find(([k]) => k === ".id" || k === "numbers")?.[1];
    if (ref === undefined || ref === "") return trap("no such item", "0");
    if (!ref.split(",").every(isInternalId)) return trap(NOT_AN_ID);
    const pool =
      path === "/interface"
        ? Object.keys(IFACE_MENUS).flatMap((p) => (menuOf(p) ? table(p).map((item) => ({ item, menu: p })) : []))
        : table(path).map((item) => ({ item, menu: path }));
    const items: Item[] = [];
    const menus: string[] = [];
    for (const part of ref.split(",")) {
      const hit = pool.find(({ item }) => item.id === part);
      if (!hit) return trap("no such item", "0");
      items.push(hit.item);
      menus.push(hit.menu);
    }
    return { items, menus };
  }

  function applySet(item: Item, changes: Attrs): void {
    const wasDisabled = item.attrs.disabled === "true";
    Object.assign(item.attrs, changes);
    if (wasDisabled && item.attrs.disabled === "false") item.upSince = o.clock.now();
    item.cache = null;
  }

  function set(path: string, def: MenuDef, cmd: Command, forced?: Attrs): Outcome {
    const c = ctx();
    if (def.kind === "single") {
      const given = readParams(path, def, cmd, "set");
      if ("error" in given) return given.error;
      Object.assign(singles.get(path) ?? {}, given.attrs);
      return { type: "done", rows: [] };
    }
    const found = targets(path, cmd);
    if ("type" in found) return found;
    let changes: Attrs;
    if (forced) changes = forced;
    else {
      const given = readParams(path, def, cmd, "set");
      if ("error" in given) return given.error;
      changes = given.attrs;
    }
    for (let k = 0; k < found.items.length; k++) {
      const item = found.items[k];
      const menu = found.menus[k];
      const d = MENUS[menu];
      const next = { ...changes };
      const refusal = d.check?.(next, c, item);
      if (refusal) return trap(refusal, "1");
      const bad = checkRefs(d, next, c) ?? checkUnique(menu, d, next, item);
      if (bad) return bad;
      applySet(item, next);
    }
    return { type: "done", rows: [] };
  }

  function remove(path: string, def: MenuDef, cmd: Command): Outcome {
    if (!def.remove || def.kind !== "list") return trap("no such command", "0");
    const found = targets(path, cmd);
    if ("type" in found) return found;
    for (let k = 0; k < found.items.length; k++) {
      const items = table(found.menus[k]);
      const at = items.indexOf(found.items[k]);
      // Removing a session logs its client out: what it used goes to its user.
      if (found.menus[k] === ACTIVE_MENU && at >= 0) addToUser(ctx(), found.items[k], o.clock.now());
      if (at >= 0) items.splice(at, 1);
    }
    return { type: "done", rows: [] };
  }

  // ---- actions ----

  function putFile(name: string, content: string): Item {
    const files = table("/file");
    const size = Buffer.byteLength(content);
    const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1) : "";
    const stamp = new Date(o.clock.now()).toISOString().slice(0, 19).replace("T", " ");
    const attrs: Attrs = { name, type: ext ? `.${ext} file` : "file", size: String(size), "creation-time": stamp };
    const existing = files.find((f) => f.attrs.name === name);
    if (existing) {
      applySet(existing, attrs);
      existing.content = content;
      return existing;
    }
    const item = newItem(attrs);
    item.content = content;
    files.push(item);
    return item;
  }

  function fetch(cmd: Command): Outcome {
    const get = (name: string) => cmd.params.find(([k]) => k === name)?.[1];
    const known = ["url", "dst-path", "mode", "keep-result", "check-certificate", "output", "as-value", "duration", "http-method", "http-data", "http-header-field", "user", "password", "address", "host", "port", "src-path", "upload"];
    const unknown = cmd.params.find(([k]) => !known.includes(k));
    if (unknown) return unknownParam(unknown[0]);
    const url = get("url");
    if (!url) return trap("failure: url not specified");
    const dst = get("dst-path") || url.split("?")[0].split("/").filter(Boolean).pop() || "index.html";
    const outcome = o.switches.fetch;
    const store = (content: string): Outcome => {
      const file = putFile(`${o.switches.fileFolder}${dst}`, content);
      const kib = String(Math.max(1, Math.ceil(Number(file.attrs.size) / 1024)));
      return { type: "done", rows: [{ status: "finished", downloaded: kib, total: kib, duration: "1s" }] };
    };
    return {
      type: "later",
      delayMs: o.delays.fetchMs,
      finish(): Outcome {
        if (outcome === "fail") return trap(UNREACHABLE_HOST);
        if (outcome === "small") return store("<h1>404</h1>\n");
        const given = o.fetchFiles[url];
        if (given !== undefined) return store(given);
        // A real download, but only from this machine: any other host is out of reach.
        if (!isLoopbackUrl(url)) return trap(UNREACHABLE_HOST);
        return {
          type: "async",
          run: () => fetchOverLoopback(url).then((got) => ("error" in got ? trap(got.error) : store(got.body))),
        };
      },
    };
  }

  function importCertificate(cmd: Command): Outcome {
    const get = (name: string) => cmd.params.find(([k]) => k === name)?.[1];
    const unknown = cmd.params.find(([k]) => !["file-name", "passphrase", "name", "trusted"].includes(k));
    if (unknown) return unknownParam(unknown[0]);
    const fileName = get("file-name");
    if (!fileName) return trap("failure: file-name not specified");
    const file = table("/file").find((f) => f.attrs.name === fileName);
    if (!file) return trap("no such file");
    const content = file.content ?? "";
    const blocks = content.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
    const certs = blocks.length;
    const keys = /PRIVATE KEY-----/.test(content) ? 1 : 0;
    const cn = /CN\s*=\s*([^\n,/]+)/.exec(content)?.[1]?.trim() ?? "imported";
    const certificates = table("/certificate");
    const base = get("name") ?? fileName.split("/").pop() ?? fileName;
    for (let k = 0, n = 0; k < certs; k++) {
      while (certificates.some((c) => c.attrs.name === `${base}_${n}`)) n++;
      const real = parseCertificate(blocks[k]);
      const fingerprint = real?.fingerprint ?? createHash("sha256").update(`${content}#${k}`).digest("hex");
      certificates.push(
        newItem({
          ...MENUS["/certificate"].defaults,
          name: `${base}_${n}`,
          "common-name": real?.cn ?? cn,
          issuer: `CN=${real?.issuer ?? cn}`,
          fingerprint,
          "serial-number": fingerprint.slice(0, 16).toUpperCase(),
          "key-type": "rsa",
          "days-valid": "3650",
          ca: "true",
          trusted: get("trusted") === "no" ? "false" : "true",
          "private-key": keys > 0 && k === 0 ? "true" : "false",
          "invalid-before": "2024-01-01 00:00:00",
          "invalid-after": "2034-01-01 00:00:00",
        }),
      );
    }
    return {
      type: "done",
      rows: [
        {
          "certificates-imported": String(certs),
          "private-keys-imported": String(keys),
          "files-imported": certs + keys > 0 ? "1" : "0",
          "decryption-failures": "0",
          "keys-with-no-certificate": "0",
        },
      ],
    };
  }

  function deviceModeRefuses(path: string, verb: string): boolean {
    if (verb === "print" || verb === "getall") return false;
    return deviceModePrefixes(o.switches.deviceMode).some((p) => path === p || path.startsWith(`${p}/`));
  }

  function execute(cmd: Command): Outcome {
    endIdleSessions(ctx(), table(ACTIVE_MENU), o.clock.now());
    const outcome = run(cmd);
    if (outcome.type !== "trap" && !/\/(print|getall)$/.test(cmd.path)) {
      for (const fn of [...changeListeners]) fn();
    }
    return outcome;
  }

  function run(cmd: Command): Outcome {
    const cut = cmd.path.lastIndexOf("/");
    const menuPath = cut <= 0 ? "/" : cmd.path.slice(0, cut);
    const verb = cmd.path.slice(cut + 1);
    if (deviceModeRefuses(cmd.path, verb)) return trap("not allowed by device-mode");
    const special = SPECIAL_VERBS[menuPath];
    if (special) {
      if (!special.includes(verb)) return trap("no such command", "0");
      if (verb === "fetch") return fetch(cmd);
      return { type: "power", mode: verb === "reboot" ? "reboot" : "shutdown" };
    }
    const def = menuOf(menuPath);
    if (!def) return trap(menuOf(cmd.path) ? "no such command" : "no such command prefix", "0");
    if (menuPath === "/certificate" && verb === "import") return importCertificate(cmd);
    if (def.kind === "single" && verb !== "print" && verb !== "getall" && verb !== "set") return trap("no such command", "0");
    switch (LIST_VERBS.includes(verb) ? verb : "") {
      case "print":
      case "getall":
        return print(menuPath, def, cmd);
      case "add":
        return add(menuPath, def, cmd);
      case "set":
        return set(menuPath, def, cmd);
      case "remove":
        return remove(menuPath, def, cmd);
      case "enable":
      case "disable":
        if (def.kind !== "list" || !def.flags.includes("disabled")) return trap("no such command", "0");
        return set(menuPath, def, cmd, { disabled: verb === "disable" ? "true" : "false" });
      default:
        return trap("no such command", "0");
    }
  }

  // ---- the hotspot's hold on its clients ----

  /**
   * A running hotspot server sends every packet of an unauthenticated client on its interface
   * through its own rules: web requests to the login page, the rest (the router's services, the
   * API among them) refused, unless an IP binding of type "bypassed" lets the client's address or
   * MAC pass (manual "HotSpot": IP Binding, "bypassed — the client passes without login").
   */
  function intercepts(client: LanClient): boolean {
    const port = table("/interface/bridge/port").find((p) => p.attrs.interface === client.port && p.attrs.disabled !== "true");
    const iface = port?.attrs.bridge ?? client.port;
    const server = table("/ip/hotspot").find((h) => h.attrs.interface === iface && h.attrs.disabled !== "true");
    if (!server) return false;
    const bypassed = table("/ip/hotspot/ip-binding").some(
      (b) =>
        b.attrs.type === "bypassed" &&
        b.attrs.disabled !== "true" &&
        (b.attrs.server === undefined || b.attrs.server === "all" || b.attrs.server === server.attrs.name) &&
        (b.attrs.address === client.address || (b.attrs["mac-address"] ?? "").toUpperCase() === client.mac.toUpperCase()),
    );
    if (bypassed) return false;
    return !table("/ip/hotspot/active").some((a) => a.attrs.address === client.address);
  }

  // ---- seeding API ----

  function directAdd(path: string, given: Attrs): string {
    const def = MENUS[path];
    if (!def || def.kind !== "list") throw new Error(`simulator: no list menu ${path}`);
    const attrs: Attrs = { ...def.defaults };
    for (const [k, v] of Object.entries(given)) {
      attrs[k] = def.flags.includes(k) && YES.has(v) ? "true" : def.flags.includes(k) && NO.has(v) ? "false" : v;
    }
    const refusal = def.check?.(attrs, ctx(), null);
    if (refusal) throw new Error(`simulator: ${path} ${refusal}`);
    // A seeded bridge port of an interface already in a bridge moves it, as a setup would.
    const key = def.unique?.field;
    const same = key && attrs[key] !== undefined && path === "/interface/bridge/port" ? table(path).find((i) => i.attrs[key] === attrs[key]) : undefined;
    if (same) {
      applySet(same, attrs);
      return same.id;
    }
    const item = newItem(ordered(def, attrs));
    table(path).push(item);
    return item.id;
  }

  function find(path: string, id: string): Item {
    const item = table(path).find((i) => i.id === id);
    if (!item) throw new Error(`simulator: no item ${id} in ${path}`);
    return item;
  }

  if (o.defaults) seedFactoryDefaults(directAdd, { serial: o.serial, major: Number(version.split(".")[0]) || 0, lanAddress: o.lanAddress });
  if (o.user) directAdd("/user", { name: o.user, password: o.password, group: "full" });
  for (const [path, items] of Object.entries(o.seed)) for (const attrs of items ?? []) directAdd(path, attrs);

  const api: SimRouter = {
    get version() {
      return version;
    },
    set version(v: string) {
      version = v;
      for (const items of tables.values()) for (const i of items) i.cache = null;
    },
    resource,
    list(path) {
      const def = MENUS[path];
      if (!def) throw new Error(`simulator: no menu ${path}`);
      if (def.kind === "single") return [singleRow(path, ctx(), singles.get(path) ?? {}, resource)];
      endIdleSessions(ctx(), table(ACTIVE_MENU), o.clock.now());
      const c = ctx();
      return rowsOf(path, def, c).map((r) => r.row);
    },
    get(path, id) {
      return api.list(path).find((r) => r[".id"] === id) ?? null;
    },
    add: directAdd,
    set(path, id, attrs) {
      const item = find(path, id);
      if (path === ACTIVE_MENU) touchSession(item, attrs, o.clock.now());
      applySet(item, { ...attrs });
    },
    remove(path, id) {
      const items = table(path);
      const item = find(path, id);
      // A session removed here is a client logging out.
      if (path === ACTIVE_MENU) addToUser(ctx(), item, o.clock.now());
      items.splice(items.indexOf(item), 1);
    },
    putFile: (name, content) => putFile(name, content).id,
    fileContent: (name) => table("/file").find((f) => f.attrs.name === name)?.content ?? null,
    onChange(fn) {
      changeListeners.add(fn);
      return () => changeListeners.delete(fn);
    },
    setTunnels(source) {
      tunnels = source;
    },
    setSessions(source) {
      sessionsOf = source;
    },
    intercepts,
  };

  return {
    api,
    execute,
    checkLogin(name, password, response, challenge) {
      const user = table("/user").find((u) => u.attrs.name === name && u.attrs.disabled !== "true");
      if (!user) return false;
      const secret = user.attrs.password ?? "";
      if (response !== null) {
        if (!challenge) return false;
        const md5 = createHash("md5").update(Buffer.from([0])).update(secret).update(challenge).digest("hex");
        return response.toLowerCase() === `00${md5}`;
      }
      return password === secret;
    },
    poweredDown() {
      downAt ??= o.clock.now();
      endAllSessions(ctx(), table(ACTIVE_MENU), downAt);
    },
    rebooted() {
      endAllSessions(ctx(), table(ACTIVE_MENU), downAt ?? o.clock.now());
      downAt = null;
      bootedAt = o.clock.now();
      for (const menu of ["/ip/hotspot/active", "/ip/hotspot/host"]) table(menu).length = 0;
      for (const items of tables.values()) for (const i of items) i.upSince = bootedAt;
    },
    get bootedAt() {
      return bootedAt;
    },
  };
}

/** Subject and issuer names and the SHA-256 fingerprint of a PEM certificate, or null when it is not one. */
function parseCertificate(pem: string): { cn: string; issuer: string; fingerprint: string } | null {
  try {
    const cert = new X509Certificate(pem);
    const cnOf = (dn: string) => /(?:^|\n)CN=([^\n]+)/.exec(dn)?.[1] ?? dn;
    return { cn: cnOf(cert.subject), issuer: cnOf(cert.issuer), fingerprint: cert.fingerprint256.replace(/:/g, "").toLowerCase() };
  } catch {
    return null;
  }
}
