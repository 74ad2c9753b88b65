// A router record belongs to the router it was registered with. The backend knows that router
// by its identity — its RouterBOARD serial, or else its licence's software or system id, as the
// add-router flow reads it — and checks it on every new session before anything is asked:
// a record pointed at another router (a changed address, an address map gone wrong) reaches
// nothing of it. A record with no identity yet takes the first one seen, unless another
// operator's record already holds it.
//
// Login failures through the backend are counted per router record and per operator, so the
// backend never relays password guesses at the router's pace.
import type { RouterRow, ServerContext } from "../context";
import { apiError } from "../http";
import { claimLimits, waitOfLimits, type Limit, type StrikeRule } from "../accounts/counters";

export const IDENTITY_MESSAGES = {
  otherRouter:
    "Ce n'est pas le routeur enregistré sous ce nom\u00a0: vérifiez son adresse, ou ajoutez ce routeur comme un nouveau routeur.",
  addressHeld: "Cette adresse est celle d'un routeur d'un autre compte Dunavel\u00a0: saisissez l'adresse de votre propre routeur.",
  takenOver: "Ce routeur a été repris par un autre compte Dunavel\u00a0: ajoutez-le à nouveau pour le gérer depuis ce compte.",
  tooManyFailures: "Trop de connexions refusées par ce routeur\u00a0: vérifiez l'utilisateur et le mot de passe API, puis réessayez plus tard.",
} as const;

type Cmd = (path: string, params?: Readonly<Record<string, string>>) => Promise<Record<string, string>[]>;

async function field(cmd: Cmd, path: string, keys: readonly string[]): Promise<string> {
  try {
    const row = (await cmd(path, { ".proplist": keys.join(",") }))[0] ?? {};
    return keys.map((k) => (row[k] ?? "").trim()).find((v) => v !== "") ?? "";
  } catch {
    return "";
  }
}

/** The router's serial, else its licence's software or system id; empty when none can be read. */
export async function readRouterIdentity(cmd: Cmd): Promise<string> {
  return (await field(cmd, "/system/routerboard/print", ["serial-number"])) || field(cmd, "/system/license/print", ["software-id", "system-id"]);
}

/** Refuses (409) a session that reached another router than the record's; records a first identity. */
export async function checkRouterIdentity(ctx: ServerContext, router: RouterRow, cmd: Cmd): Promise<void> {
  if (router.taken_over_at != null) throw apiError(409, IDENTITY_MESSAGES.takenOver);
  const stored =
    router.serial ?? (await ctx.db.selectFrom("routers").select("serial").where("id", "=", router.id).executeTakeFirst())?.serial ?? "";
  const seen = await readRouterIdentity(cmd);
  if (stored !== "") {
    if (seen !== stored) throw apiError(409, IDENTITY_MESSAGES.otherRouter);
    return;
  }
  if (seen === "") return;
  const other = await ctx.db
    .selectFrom("routers")
    .select("id")
    .where("serial", "=", seen)
    .where("operator_id", "!=", router.operator_id)
    .where("taken_over_at", "is", null)
    .executeTakeFirst();
  if (other) throw apiError(409, IDENTITY_MESSAGES.otherRouter);
  await ctx.db.updateTable("routers").set({ serial: seen }).where("id", "=", router.id).where("serial", "=", "").execute();
  router.serial = seen;
}

export const ROUTER_LOGIN_RULE: StrikeRule = { free: 5, maxWaitMs: 15 * 60_000 };
export const OPERATOR_ROUTER_LOGIN_RULE: StrikeRule = { free: 20, maxWaitMs: 15 * 60_000 };
const FORGET_AFTER_MS = 30 * 60_000;

function loginLimits(router: RouterRow): Limit[] {
  return [
    { kind: "strikes", key: `routerlogin:router:${router.id}`, rule: ROUTER_LOGIN_RULE, forgetAfterMs: FORGET_AFTER_MS },
    { kind: "strikes", key: `routerlogin:operator:${router.operator_id}`, rule: OPERATOR_ROUTER_LOGIN_RULE, forgetAfterMs: FORGET_AFTER_MS },
  ];
}

/** Refuses (429) a session while this record's or this operator's login failures impose a wait. */
export async function checkRouterLoginWait(ctx: ServerContext, router: RouterRow): Promise<void> {
  if ((await waitOfLimits(ctx.db, loginLimits(router), ctx.now())) > 0) throw apiError(429, IDENTITY_MESSAGES.tooManyFailures);
}

/** Counts a login the router refused. */
export async function recordRouterLoginFailure(ctx: ServerContext, router: RouterRow): Promise<void> {
  await claimLimits(ctx.db, loginLimits(router), ctx.now());
}

/**
 * Refuses (409) an address by which the backend reaches another operator's router (its address
 * or tunnel address). A LAN address alone (the factory 192.168.88.1 of many routers) is not held.
 */
export async function checkAddressNotHeld(db: ServerContext["db"], operatorId: number, addresses: readonly string[]): Promise<void> {
  const wanted = addresses.filter((a) => a !== "");
  if (wanted.length === 0) return;
  const held = await db
    .selectFrom("routers")
    .select("id")
    .where("operator_id", "!=", operatorId)
    .where("taken_over_at", "is", null)
    .where((eb) => eb.or([eb("ip", "in", wanted), eb("tunnel_ip", "in", wanted)]))
    .executeTakeFirst();
  if (held) throw apiError(409, IDENTITY_MESSAGES.addressHeld);
}
