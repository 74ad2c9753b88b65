// Generating a batch of codes on the router: "init" records the batch and its settings,
// each "chunk" creates the next codes as hotspot users carrying the batch's comment. A chunk
// always starts from what the router holds for the batch, so a lost, repeated or broken chunk
// never leaves more or fewer codes than requested once the generation ends. See README.md.
import { randomInt } from "node:crypto";

import type { RouterRow, ServerContext } from "../context";
import { apiError, type Body } from "../http";
import { isUniqueViolation } from "../db/dialect";
import { isRosError, satisfiesMinVersion, type RosRow } from "../../src/ros/session";
import { withRouter, type RouterLink } from "../routers/link";
import { withRouterLock } from "../routers/lock";
import { runWindowed } from "../routers/addWindow";
import { COUNT_QUERY_SINCE } from "./codes";
import { keepNames, keptNames } from "./keptNames";
import { rosSeconds } from "../routers/rosValues";
import { planTimeLimit, type StoredPlan } from "./plans";
import type { ChunkAnswer, GenerateFields, InitAnswer } from "../../src/vouchers/generation/wire";

export const GEN_MESSAGES = {
  profileRequired: "Veuillez sélectionner un profil.",
  badQty: "Quantité invalide",
  badType: "Mode utilisateur invalide",
  badLength: "Longueur du nom invalide (4 à 8)",
  badCharacters: "Jeu de caractères invalide",
  badPrefix: "Préfixe invalide (lettres, chiffres, - et _)",
  badComment: "Commentaire invalide",
  badServer: "Serveur invalide",
  badTime: "Limite de temps invalide (ex\u00a0: 2h30m, 1d)",
  badData: "Limite de données invalide (ex\u00a0: 500M, 2G)",
  badAgent: "Agent introuvable",
  noProfile: "Profil introuvable sur le routeur",
  commentTaken: "Un autre lot porte déjà ce commentaire",
  batchNotFound: "Lot introuvable",
  refused: "Le routeur a refusé la création des codes",
} as const;

/** The most codes one chunk creates, pipelined on the session. */
export const CHUNK_SIZE = 500;
/** A chunk sends no new add after this long, so a slow router's chunk still answers in time. */
export const CHUNK_BUDGET_MS = 8000;

/** Codes per chunk: about a tenth of the batch (so progress moves), 10 to CHUNK_SIZE. */
export function chunkSizeFor(requested: number): number {
  return Math.min(CHUNK_SIZE, Math.max(10, Math.ceil(requested / 10)));
}
/** The most codes one batch holds; a larger quantity is cut to it (`requested`). */
export const MAX_BATCH = 5000;
/** Rounds of fresh names a chunk tries when names are taken under it. */
const NAME_ROUNDS = 5;

export const CHARACTER_SETS: Readonly<Record<string, string>> = {
  "random-09": "0123456789",
  "random-az": "abcdefghijklmnopqrstuvwxyz",
  "random-AZ": "ABCDEFGHIJKLMNOPQRSTUVWXYZ",
  "random-az09": "abcdefghijklmnopqrstuvwxyz0123456789",
  "random-AZ09": "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789",
  "random-aAZ09": "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789",
};

const USER_TYPES = ["username+password", "username-as-password"] as const;

/** What a batch's codes are made of, as stored at init and used by every chunk. */
export type GenSettings = {
  profile: string;
  type: (typeof USER_TYPES)[number];
  name_length: number;
  characters: string;
  prefix: string;
  server: string;
  /** RouterOS duration, "" for none. */
  limit_uptime: string;
  /** Bytes as decimal text, "" for none. */
  limit_bytes: string;
};

type NamePattern = Pick<GenSettings, "prefix" | "name_length" | "characters">;

function text(body: Body, key: keyof GenerateFields, message: string): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") throw apiError(400, message);
  return value.trim();
}

function integer(body: Body, key: keyof GenerateFields | "batch_id", message: string): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === "") return null;
  const n = typeof value === "number" ? value : typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw apiError(400, message);
  return n;
}

const UNIT_BYTES: Record<string, number> = { "": 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 };

/** "500M", "2G", "1610612736" as bytes; "" or "0" as none. */
export function dataLimitBytes(value: string): string {
  const m = /^(\d+(?:\.\d+)?)\s*([KMG]?)B?$/i.exec(value);
  if (value === "") return "";
  if (!m) throw apiError(400, GEN_MESSAGES.badData);
  const bytes = Math.round(Number(m[1]) * UNIT_BYTES[m[2].toUpperCase()]);
  if (!Number.isSafeInteger(bytes)) throw apiError(400, GEN_MESSAGES.badData);
  return bytes > 0 ? String(bytes) : "";
}

/** The checked naming fields of a body: prefix, length and character set. */
export function namePattern(body: Body): NamePattern {
  const length = integer(body, "name_length", GEN_MESSAGES.badLength) ?? 4;
  if (length < 4 || length > 8) throw apiError(400, GEN_MESSAGES.badLength);
  const characters = text(body, "characters", GEN_MESSAGES.badCharacters) || "random-09";
  if (!Object.hasOwn(CHARACTER_SETS, characters)) throw apiError(400, GEN_MESSAGES.badCharacters);
  const prefix = text(body, "prefix", GEN_MESSAGES.badPrefix);
  if (!/^[A-Za-z0-9_-]{0,16}$/.test(prefix)) throw apiError(400, GEN_MESSAGES.badPrefix);
  return { prefix, name_length: length, characters };
}

/** The checked settings of an init body (comment, quantity and agent apart). */
export function generationSettings(body: Body): GenSettings {
  const profile = text(body, "profile", GEN_MESSAGES.profileRequired);
  if (profile === "") throw apiError(400, GEN_MESSAGES.profileRequired);
  const type = text(body, "type", GEN_MESSAGES.badType) || "username-as-password";
  if (!(USER_TYPES as readonly string[]).includes(type)) throw apiError(400, GEN_MESSAGES.badType);
  const { name_length: length, characters, prefix } = namePattern(body);
  const server = text(body, "server", GEN_MESSAGES.badServer) || "all";
  if (/[\u0000-\u001f\u007f]/.test(server) || server.length > 64) throw apiError(400, GEN_MESSAGES.badServer);
  const time = text(body, "time_limit", GEN_MESSAGES.badTime);
  const seconds = time === "" || time === "0" ? 0 : rosSeconds(time);
  // Unit-suffixed durations only ("1w2d", "2h30m"): what RouterOS takes as a limit as written.
  if (seconds === null || !/^(\d+[wdhms])*$|^0$/i.test(time)) throw apiError(400, GEN_MESSAGES.badTime);
  return {
    profile,
    type: type as GenSettings["type"],
    name_length: length,
    characters,
    prefix,
    server,
    limit_uptime: seconds > 0 ? time.toLowerCase() : "",
    limit_bytes: dataLimitBytes(text(body, "data_limit", GEN_MESSAGES.badData)),
  };
}

/** A random name: the prefix and `length` characters of the set. */
export function randomName(settings: Pick<GenSettings, "prefix" | "name_length" | "characters">): string {
  const set = CHARACTER_SETS[settings.characters];
  let out = settings.prefix;
  for (let i = 0; i < settings.name_length; i++) out += set[randomInt(set.length)];
  return out;
}

/** How many distinct names the settings can make. */
export function nameSpace(settings: NamePattern): number {
  return CHARACTER_SETS[settings.characters].length ** settings.name_length;
}

/** Whether `randomName` could draw this name: the prefix, then `name_length` characters of the set. */
export function fitsPattern(name: string, settings: NamePattern): boolean {
  if (name.length !== settings.prefix.length + settings.name_length || !name.startsWith(settings.prefix)) return false;
  const set = CHARACTER_SETS[settings.characters];
  for (let i = settings.prefix.length; i < name.length; i++) if (!set.includes(name[i])) return false;
  return true;
}

/** Names of the pattern still free, counting only the router's names the pattern could produce. */
export function patternRoom(settings: NamePattern, names: Iterable<string>): number {
  let matching = 0;
  for (const n of names) if (fitsPattern(n, settings)) matching++;
  return Math.max(0, nameSpace(settings) - matching);
}

/** Below this many names a nearly full pattern is listed whole rather than drawn blindly. */
const LISTABLE_SPACE = 200_000;

/** The i-th name of the pattern, counting in the set's base. */
function nameAt(settings: NamePattern, index: number): string {
  const set = CHARACTER_SETS[settings.characters];
  let tail = "";
  for (let i = 0; i < settings.name_length; i++, index = Math.floor(index / set.length)) tail = set[index % set.length] + tail;
  return settings.prefix + tail;
}

/**
 * `count` fresh names of the pattern, none in `taken` (they are added to it). Random draws while
 * the pattern is roomy; once it is more than half full and small enough to list, the free names
 * are listed and picked at random, so the last free names are found as surely as the first.
 */
export function drawNames(settings: NamePattern, taken: Set<string>, count: number): string[] {
  const names: string[] = [];
  const space = nameSpace(settings);
  if (space <= LISTABLE_SPACE && patternRoom(settings, taken) < space / 2) {
    const free: string[] = [];
    for (let i = 0; i < space; i++) {
      const name = nameAt(settings, i);
      if (!taken.has(name)) free.push(name);
    }
    for (let i = 0; i < count && i < free.length; i++) {
      const j = i + randomInt(free.length - i);
      [free[i], free[j]] = [free[j], free[i]];
      names.push(free[i]);
      taken.add(free[i]);
    }
    return names;
  }
  for (let guard = 0; names.length < count && guard < count * 50; guard++) {
    const name = randomName(settings);
    if (taken.has(name)) continue;
    taken.add(name);
    names.push(name);
  }
  return names;
}

const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, "\u202f");

/** The refusal when the pattern has too little room: what is left, and the setting that gives more. */
export function noRoomMessage(settings: NamePattern, room: number, needed: number): string {
  const left = `il reste ${group(room)} nom${room > 1 ? "s" : ""} libre${room > 1 ? "s" : ""} de ce format pour ${group(needed)} demandé${needed > 1 ? "s" : ""}`;
  const hint =
    settings.name_length < 8
      ? `allongez le nom\u00a0: ${settings.name_length + 1} caractères en donnent ${group(nameSpace({ ...settings, name_length: settings.name_length + 1 }))}`
      : "choisissez un jeu de caractères plus large ou un autre préfixe";
  return `Plus assez de noms libres\u00a0: ${left} ; ${hint}.`;
}

/** The router's users with the two attributes init needs. */
async function routerNames(link: RouterLink): Promise<RosRow[]> {
  return link.cmd("/ip/hotspot/user/print", { ".proplist": "name,comment" });
}

/** The router's names, read afresh and kept for the chunks that follow. */
async function freshNames(ctx: ServerContext, routerId: number, link: RouterLink): Promise<Set<string>> {
  const rows = await link.cmd("/ip/hotspot/user/print", { ".proplist": "name" });
  const names = new Set(rows.flatMap((r) => (r.name ? [r.name] : [])));
  keepNames(ctx, routerId, names);
  return names;
}


/** How many users carry the comment, by listing their ids: what a count can be checked against. */
async function listWithComment(link: RouterLink, comment: string): Promise<number> {
  return (await link.cmd("/ip/hotspot/user/print", { ".proplist": ".id", "?comment": comment })).length;
}

/**
 * How many users carry the comment: the router counts them (one number, whatever the batch's
 * size), or lists their ids below 6.42, where a counted print may ignore its query.
 */
async function countWithComment(link: RouterLink, comment: string): Promise<{ count: number; listed: boolean }> {
  const [resource, counted] = await Promise.all([
    link.cmd("/system/resource/print", { ".proplist": "version" }),
    link.cmd("/ip/hotspot/user/print", { "count-only": "", "?comment": comment }),
  ]);
  if (!satisfiesMinVersion(resource[0]?.version ?? "", COUNT_QUERY_SINCE)) return { count: await listWithComment(link, comment), listed: true };
  return { count: Number(counted[0]?.ret ?? 0) || 0, listed: false };
}

function comment(body: Body): string {
  const value = text(body, "comment", GEN_MESSAGES.badComment);
  if (/[\u0000-\u001f\u007f]/.test(value) || value.length > 64) throw apiError(400, GEN_MESSAGES.badComment);
  return value;
}

/** A comment for a batch given none: profile, day and time, with a suffix when already used. */
function defaultComment(profile: string, now: number, taken: (c: string) => boolean): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, "0");
  const base = `${profile}-${two(d.getDate())}${two(d.getMonth() + 1)}-${two(d.getHours())}${two(d.getMinutes())}`;
  let candidate = base;
  for (let i = 2; taken(candidate); i++) candidate = `${base}-${i}`;
  return candidate;
}

/** "init": checks the profile and the comment on the router, then records the batch. */
export async function initBatch(ctx: ServerContext, router: RouterRow, body: Body): Promise<InitAnswer> {
  const settings = generationSettings(body);
  const qty = integer(body, "qty", GEN_MESSAGES.badQty) ?? 0;
  if (qty < 1) throw apiError(400, GEN_MESSAGES.badQty);
  const requested = Math.min(qty, MAX_BATCH);
  const agentId = integer(body, "agent_id", GEN_MESSAGES.badAgent);
  const agent = agentId !== null && agentId !== 0 ? agentId : null;
  if (agent !== null && !(await agentKnown(ctx, router.id, agent))) throw apiError(404, GEN_MESSAGES.badAgent);
  const given = comment(body);
  return withRouterLock(ctx, router.id, () =>
    withRouter(
      ctx,
      router,
      async (link) => {
        const [profiles, users, storedRows] = await Promise.all([
          link.cmd("/ip/hotspot/user/profile/print", { ".proplist": "name", "?name": settings.profile }),
          routerNames(link),
          ctx.db.selectFrom("batches").select("comment").where("router_id", "=", router.id).execute(),
        ]);
        if (profiles.length === 0) throw apiError(404, GEN_MESSAGES.noProfile);
        keepNames(ctx, router.id, new Set(users.flatMap((u) => (u.name ? [u.name] : []))));
        const room = patternRoom(settings, users.map((u) => u.name ?? ""));
        if (room < requested) throw apiError(409, noRoomMessage(settings, room, requested));
        const onRouter = new Set(users.map((u) => u.comment ?? ""));
        const stored = new Set(storedRows.map((r) => r.comment));
        const taken = (c: string) => onRouter.has(c) || stored.has(c);
        if (given !== "" && taken(given)) throw apiError(409, GEN_MESSAGES.commentTaken);
        const batchComment = given !== "" ? given : defaultComment(settings.profile, ctx.now(), taken);
        const batchId = await recordBatch(ctx, router.id, { comment: batchComment, settings, requested, agentId: agent });
        return { batch_id: batchId, requested };
      },
      GEN_MESSAGES.refused,
    ),
  );
}

async function agentKnown(ctx: ServerContext, routerId: number, agentId: number): Promise<boolean> {
  const row = await ctx.db.selectFrom("agents").select("id").where("id", "=", agentId).where("router_id", "=", routerId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores a new batch and its settings; gives its id. The comment's unique key decides between
 * two batches given the same comment at once (another server may hold its own router lock):
 * the later one is refused as taken. An agent deleted meanwhile is refused too.
 */
async function recordBatch(
  ctx: ServerContext,
  routerId: number,
  batch: { comment: string; settings: GenSettings; requested: number; agentId: number | null },
): Promise<number> {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const values = {
        router_id: routerId,
        comment: batch.comment,
        profile_name: batch.settings.profile,
        qty: batch.requested,
        created_at: ctx.now(),
      };
      const insert = trx.insertInto("batches");
      const row =
        batch.agentId === null
          ? await insert.values({ ...values, agent_id: null }).returning("id").executeTakeFirstOrThrow()
          : // The agent is written only while it exists: one statement, no window for its deletion.
            await insert
              .columns(["router_id", "comment", "profile_name", "qty", "created_at", "agent_id"])
              .expression((eb) =>
                eb
                  .selectFrom("agents")
                  // Typed values: PostgreSQL reads a bare parameter in a SELECT list as text.
                  .select((a) => [
                    "agents.router_id as router_id",
                    a.cast<string>(a.val(values.comment), "text").as("comment"),
                    a.cast<string>(a.val(values.profile_name), "text").as("profile_name"),
                    a.cast<number>(a.val(values.qty), "integer").as("qty"),
                    a.cast<number>(a.val(values.created_at), "bigint").as("created_at"),
                    "agents.id as agent_id",
                  ])
                  .where("agents.id", "=", batch.agentId!)
                  .where("agents.router_id", "=", routerId),
              )
              .returning("id")
              .executeTakeFirst();
      if (!row) throw apiError(404, GEN_MESSAGES.badAgent);
      await trx
        .insertInto("batch_generation")
        .values({ batch_id: row.id, requested: batch.requested, settings: JSON.stringify(batch.settings) })
        .execute();
      return row.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw apiError(409, GEN_MESSAGES.commentTaken);
    throw err;
  }
}

type Generation = { comment: string; requested: number; settings: GenSettings };

async function storedGeneration(ctx: ServerContext, routerId: number, batchId: number): Promise<Generation> {
  const row = await ctx.db
    .selectFrom("batch_generation as g")
    .innerJoin("batches as b", "b.id", "g.batch_id")
    .select(["b.comment", "g.requested", "g.settings"])
    .where("g.batch_id", "=", batchId)
    .where("b.router_id", "=", routerId)
    .executeTakeFirst();
  if (!row) throw apiError(404, GEN_MESSAGES.batchNotFound);
  return { comment: row.comment, requested: row.requested, settings: JSON.parse(row.settings) as GenSettings };
}

type CodeLimits = Pick<GenSettings, "limit_uptime" | "limit_bytes">;

/** A code's limits as words of /ip/hotspot/user/add. */
export function limitParams(limits: CodeLimits): Record<string, string> {
  return {
    ...(limits.limit_uptime !== "" ? { "limit-uptime": limits.limit_uptime } : {}),
    ...(limits.limit_bytes !== "" ? { "limit-bytes-total": limits.limit_bytes } : {}),
  };
}

/**
 * The limits a code of the profile gets by default: what the generation sheet sends for the
 * profile's plan (its time limit and data cap), read as "init" reads them; none without a plan.
 */
export function planCodeLimits(plan: Pick<StoredPlan, "name" | "uptime" | "validity" | "data_bytes"> | null): CodeLimits {
  if (!plan) return { limit_uptime: "", limit_bytes: "" };
  const { limit_uptime, limit_bytes } = generationSettings({ profile: plan.name, time_limit: planTimeLimit(plan), data_limit: String(plan.data_bytes) });
  return { limit_uptime, limit_bytes };
}

function userParams(gen: Generation, name: string): Record<string, string> {
  const s = gen.settings;
  return {
    name,
    password: s.type === "username-as-password" ? name : randomName({ ...s, prefix: "" }),
    profile: s.profile,
    server: s.server,
    comment: gen.comment,
    ...limitParams(s),
  };
}

const isNameTaken = (err: unknown) => isRosError(err) && err.kind === "trap" && /already|such name/i.test(err.message);

/**
 * "chunk": counts the batch's codes on the router, creates the next chunk's worth (all adds in
 * flight at once), and gives the new count. Names are drawn afresh, never one the router
 * holds; a name taken meanwhile is drawn again. Any other failure fails the chunk once every
 * add has settled, so the next chunk (or its resync) counts a quiet router.
 */
export async function runChunk(ctx: ServerContext, router: RouterRow, body: Body): Promise<ChunkAnswer> {
  const batchId = integer(body, "batch_id", GEN_MESSAGES.batchNotFound);
  if (batchId === null) throw apiError(404, GEN_MESSAGES.batchNotFound);
  await storedGeneration(ctx, router.id, batchId); // an unknown batch is told without waiting for the router
  return withRouterLock(ctx, router.id, () =>
    withRouter(
      ctx,
      router,
      async (link) => {
        // Read under the lock: a batch deleted while this chunk waited its turn gets no code.
        const gen = await storedGeneration(ctx, router.id, batchId);
        const started = Date.now();
        let taken = keptNames(ctx, router.id) ?? (await freshNames(ctx, router.id, link));
        const counted = await countWithComment(link, gen.comment);
        // A count that says the batch is whole before this chunk adds anything is checked
        // against the list: a router counting other users would end the batch with no code.
        let created = counted.count >= gen.requested && !counted.listed ? await listWithComment(link, gen.comment) : counted.count;
        let need = Math.min(chunkSizeFor(gen.requested), gen.requested - created);
        let room = need > 0 ? patternRoom(gen.settings, taken) : 0;
        // Kept names may hold some removed since: look again before saying there is no room.
        if (need > 0 && room < gen.requested - created) {
          taken = await freshNames(ctx, router.id, link);
          room = patternRoom(gen.settings, taken);
        }
        if (need > 0 && room < gen.requested - created) throw apiError(409, noRoomMessage(gen.settings, room, gen.requested - created));
        let failure: unknown = null;
        const stop = () => failure !== null || Date.now() - started > CHUNK_BUDGET_MS;
        const noteFailure = (reason: unknown) => {
          failure ??= reason;
        };
        for (let round = 0; need > 0 && round < NAME_ROUNDS && !stop(); round++) {
          const names = drawNames(gen.settings, taken, need);
          // The first hard failure, or the chunk's time, stops sending: the next chunk counts a quiet router.
          const add = (i: number) =>
            link.cmd("/ip/hotspot/user/add", userParams(gen, names[i])).catch((err: unknown) => {
              if (!isNameTaken(err)) noteFailure(err);
              throw err;
            });
          const { results } = await runWindowed(names.length, add, { stop });
          for (const r of results) {
            if (r.status !== "fulfilled") continue;
            created++;
            need--;
          }
        }
        if (failure !== null) throw failure;
        const done = created >= gen.requested;
        if (done) await ctx.db.updateTable("batch_generation").set({ finished_at: ctx.now() }).where("batch_id", "=", batchId).where("finished_at", "is", null).execute();
        return { created, done };
      },
      GEN_MESSAGES.refused,
    ),
  );
}
