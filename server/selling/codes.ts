// The one rule for a used voucher code, and the reading of codes from the router that feeds it.
// Every listing of codes the app gets (batch counts, a batch's codes, the print page, deletion)
// reads them through `readCodes` and sorts them with `isUsedCode`.
import type { RouterLink } from "../routers/link";
import { satisfiesMinVersion, type RosCmdParams } from "../../src/ros/session";
import { rosCount, rosFlag, rosSeconds } from "../routers/rosValues";

/** A hotspot user as the listings read it; `online` when it has a session open now. */
export type CodeUser = {
  name: string;
  ".id"?: string;
  password?: string;
  profile?: string;
  comment?: string;
  disabled?: string;
  uptime?: string;
  "bytes-in"?: string;
  "bytes-out"?: string;
  "limit-uptime"?: string;
  "limit-bytes-total"?: string;
  online?: boolean;
  /** A row standing for this many fresh codes alike, counted by the router (absent: one). */
  count?: number;
};

/** The comment of the codes sold online on the router. */
export const ONLINE_COMMENT = "vente-en-ligne";

/** A code sold online: sold from the moment it was paid, never stock. */
export const isOnlineCode = (user: Pick<CodeUser, "comment">) => user.comment === ONLINE_COMMENT;

/**
 * A code is used once its account is disabled, while it is on line, and once any time or byte
 * has been counted on it. The router adds a session's time and bytes to the account only when
 * the session ends, so a code on line is used before its counters move. A code sold online is
 * out of stock from the start: its customer has it.
 */
export function isUsedCode(user: CodeUser): boolean {
  return rosFlag(user.disabled) || isOnlineCode(user) || isCustomerUsed(user);
}

/**
 * The part of the rule a customer makes: on line now, or any time or byte counted. This alone
 * makes a sale; a code the operator disabled is out of stock but not sold.
 */
export function isCustomerUsed(user: CodeUser): boolean {
  return (
    user.online === true ||
    (rosSeconds(user.uptime) ?? 0) > 0 ||
    rosCount(user["bytes-in"]) > 0 ||
    rosCount(user["bytes-out"]) > 0
  );
}

/** The words the rule needs, with the name and what a listing groups by. */
export const CODE_WORDS = ["name", "profile", "comment", "disabled", "uptime", "bytes-in", "bytes-out"] as const;

export type CodeQuery = {
  /** Only the users carrying this comment (a RouterOS query, so the router filters). */
  comment?: string;
  /** Only users with a comment at all: codes, not plain accounts. */
  withComment?: boolean;
  /** Only the users of this profile (a RouterOS query too). */
  profile?: string;
  /** More words to read beside the rule's. */
  extra?: readonly (".id" | "password" | "limit-uptime" | "limit-bytes-total")[];
};

/**
 * The router's hotspot users asked for, with the rule's words and the extra ones, each with
 * `online` from the sessions on line. Users without a name are skipped.
 */
export async function readCodes(link: RouterLink, query: CodeQuery = {}): Promise<CodeUser[]> {
  const words = [...new Set([...(query.extra ?? []), ...CODE_WORDS])].join(",");
  const filter: Record<string, string> =
    query.comment !== undefined ? { "?comment": query.comment } : query.withComment ? { "?comment": "" } : {};
  if (query.profile) filter["?profile"] = query.profile;
  const [rows, sessions] = await Promise.all([
    link.cmd("/ip/hotspot/user/print", { ".proplist": words, ...filter }),
    link.cmd("/ip/hotspot/active/print", { ".proplist": "user" }),
  ]);
  const online = new Set(sessions.map((s) => s.user));
  return rows.flatMap((r) => (r.name ? [{ ...r, name: r.name, online: online.has(r.name) }] : []));
}

/** The query words of a fresh code: enabled, no time and no byte counted (as the router prints them). */
const FRESH_WORDS = { "?disabled": "false", "?uptime": "0s", "?bytes-in": "0", "?bytes-out": "0", "?#&&&": "" } as const;

/** From this release a `count-only` print counts by its query; before it, it may count every user. */
export const COUNT_QUERY_SINCE = "6.42";

/** Comments counted at most, each a scan of the router's users: the rest come as rows. */
export const MAX_COUNTED_COMMENTS = 8;

/**
 * The codes (users with a comment) the listing counts, read so that a large router sends little:
 * the fresh codes not on line (most of a router's codes) of each comment in `counted` (the
 * largest groups, with the profile to give them) come as one number per comment, the router
 * counting them; those of other comments as their comment alone, one print per profile; every other code with the rule's
 * words. The router's query sorts them, so each code is in exactly one print; a fresh one is
 * unused, or used when sold online. Fresh codes have `name` "" unless `names` (some codes were
 * printed, and the listing tells the printed ones apart): they are counted, never recorded, and
 * a counted row stands for `count` codes. Below 6.42, where a counted print may ignore its
 * query, every fresh code comes as a row.
 */
export async function readCodeCounts(
  link: RouterLink,
  options: { names?: boolean; counted?: ReadonlyMap<string, string> } = {},
): Promise<CodeUser[]> {
  const freshWords = options.names ? ["name"] : [];
  const wanted = options.names ? [] : [...(options.counted?.keys() ?? [])].filter((c) => c !== "").slice(0, MAX_COUNTED_COMMENTS);
  const [sessions, profileRows, resource] = await Promise.all([
    link.cmd("/ip/hotspot/active/print", { ".proplist": "user" }),
    link.cmd("/ip/hotspot/user/profile/print", { ".proplist": "name" }),
    wanted.length > 0 ? link.cmd("/system/resource/print", { ".proplist": "version" }) : Promise.resolve([]),
  ]);
  const counted = satisfiesMinVersion(resource[0]?.version ?? "", COUNT_QUERY_SINCE) ? wanted : [];
  const names = [...new Set(sessions.flatMap((s) => (s.user ? [s.user] : [])))];
  const profiles = [...new Set(profileRows.flatMap((p) => (p.name ? [p.name] : [])))];
  const online = new Set(names);
  // Not on line: the names ORed, then "!".
  const notOnLine: RosCmdParams = names.length === 0 ? {} : { "?name": names, [`?#${"|".repeat(names.length - 1)}!`]: "" };
  // A comment, and none of the counted ones: "has", the counted ORed, "!" and "&".
  const uncounted: RosCmdParams =
    counted.length === 0 ? { "?comment": "" } : { "?comment": ["", ...counted], [`?#${"|".repeat(counted.length - 1)}!&`]: "" };
  const freshOf = (profile: string, rows: Record<string, string | undefined>[]): CodeUser[] =>
    rows.map((r) => ({ name: r.name ?? "", comment: r.comment ?? "", profile: r.profile ?? profile }));
  const [others, rest, ...byProfile] = await Promise.all([
    // Not fresh, or on line: "!" on fresh, then ORed with on line.
    link.cmd("/ip/hotspot/user/print", {
      ".proplist": CODE_WORDS.join(","),
      "?comment": "",
      ...FRESH_WORDS,
      "?#!": "",
      ...(names.length === 0 ? {} : { "?name": names, [`?#${"|".repeat(names.length)}`]: "" }),
    }),
    // Fresh codes of a profile the router does not list.
    link.cmd("/ip/hotspot/user/print", {
      ".proplist": [...freshWords, "comment", "profile"].join(","),
      ...uncounted,
      ...FRESH_WORDS,
      ...notOnLine,
      // "!.&" is "!" written apart from the on-line word's, so the two keys never meet.
      ...(profiles.length === 0 ? {} : { "?profile": profiles, [`?#${"|".repeat(profiles.length - 1)}!.&`]: "" }),
    }),
    ...profiles.map((profile) =>
      link.cmd("/ip/hotspot/user/print", { ".proplist": [...freshWords, "comment"].join(","), ...uncounted, ...FRESH_WORDS, ...notOnLine, "?profile": profile }),
    ),
  ]);
  const counts = await Promise.all(
    counted.map((comment) => link.cmd("/ip/hotspot/user/print", { "count-only": "", "?comment": comment, ...FRESH_WORDS, ...notOnLine })),
  );
  return [
    ...others.flatMap((r) => (r.name ? [{ ...r, name: r.name, online: online.has(r.name) }] : [])),
    ...freshOf("", rest),
    ...byProfile.flatMap((rows, i) => freshOf(profiles[i], rows)),
    ...counts.flatMap((rows, i) => {
      const count = Number(rows[0]?.ret ?? 0) || 0;
      return count > 0 ? [{ name: "", comment: counted[i], profile: options.counted?.get(counted[i]) ?? "", count }] : [];
    }),
  ];
}
