// Talking to an operator's router: one RouterOS session per request, opened at the router's
// address through the address map with its stored API credentials, and closed whatever
// happens. A command waits as long as its reply progresses (the session's budget of silence,
// `routerTimeoutMs`), so a long listing over a slow tunnel is answered, while a router that
// falls silent is told apart from one that cannot be reached. Failures become refusals with a
// French text the operator reads.
import type { RouterRow, ServerContext } from "../context";
import { apiError, type ApiError } from "../http";
import { mappedTransport } from "../../src/ros/addressMap";
import { nodeTransport } from "../../src/ros/nodeTransport";
import { connectRosApi, isRosError, type RosCmdParams, type RosRow, type RosSession } from "../../src/ros/session";
import { ROS_API_PORT } from "../../src/ros/transport";
import { routerApiPassword } from "../db/store";
import { addressMapFor } from "../tunnels/tunnelRoutes";
import { TUNNEL_MESSAGES, tunnelAddressAllowed } from "../tunnels/vpnService";
import { checkRouterIdentity, checkRouterLoginWait, recordRouterLoginFailure } from "./identity";

export const LINK_MESSAGES = {
  unreachable: "Routeur injoignable",
  slow: "Le routeur met trop de temps à répondre",
  loginRefused: "Connexion refusée par le routeur\u00a0: vérifiez l'utilisateur et le mot de passe API",
  refused: "Le routeur a refusé la commande",
  badReply: "Le routeur a envoyé une réponse invalide ou trop volumineuse",
} as const;

/** A session bound to the request's time-out; `cmd` takes the same arguments as the client's. */
export type RouterLink = {
  cmd(path: string, params?: RosCmdParams, timeoutMs?: number): Promise<RosRow[]>;
};

/** How a router's refusal of a command reads: a French lead, and the status it answers with. */
export type Refusal = string | { lead: string; status: number };

/**
 * For commands that carry what the operator typed (a profile's pool, a batch's size): the
 * router's refusal is the operator's to correct, so it answers 422, the French lead first and
 * the router's own words after it. Pass it to `withRouter` or `routerFailure` as the refusal.
 */
export function inputRefusal(lead: string): Refusal {
  return { lead, status: 422 };
}

/**
 * The refusal for a RouterOS failure: the router's own refusal of a command ("!trap") is the
 * French lead (502, or the refusal's own status) with the router's words as its `detail`; a
 * reply out of bounds or broken says so; a router reached that stopped answering is slow (504);
 * anything that could not be reached or broke off is "Routeur injoignable".
 */
export function routerFailure(err: unknown, refusal: Refusal = LINK_MESSAGES.refused): ApiError {
  const { lead, status } = typeof refusal === "string" ? { lead: refusal, status: 502 } : refusal;
  if (isRosError(err) && err.kind === "trap") return apiError(status, lead, err.message);
  if (isRosError(err) && err.kind === "protocol") return apiError(502, LINK_MESSAGES.badReply);
  if (isRosError(err) && err.kind === "timeout") return apiError(504, LINK_MESSAGES.slow);
  return apiError(502, LINK_MESSAGES.unreachable);
}

/**
 * Runs `work` over a fresh session to the router and closes it after, once the router's line
 * (routerGate.ts) gives it a session; a command other than a read ends the sharing of the
 * router's reads, before it is sent and once it is answered. Connection failures
 * (unmapped address, refused, dropped, silent) and login refusals are turned into refusals
 * here; failures of `work` are passed through `routerFailure` (a router's refusal after
 * `refusalLead`) unless they already are refusals.
 */
async function withRouterSession<T>(
  ctx: ServerContext,
  router: RouterRow,
  work: (link: RouterLink) => Promise<T>,
  refusalLead: Refusal = LINK_MESSAGES.refused,
  timeoutMs: number = ctx.settings.routerTimeoutMs,
): Promise<T> {
  // A tunnel address is reached only for the router it was issued to, whatever was recorded.
  if (!(await tunnelAddressAllowed(ctx, router.operator_id, router.id, router.ip))) throw apiError(403, TUNNEL_MESSAGES.notIssued);
  // Only addresses the map knows are reached, loopback included: data never leads elsewhere.
  const transport = mappedTransport(await addressMapFor(ctx, router.ip), nodeTransport, { allowLoopback: false });
  await checkRouterLoginWait(ctx, router);
  let session: RosSession;
  try {
    session = await connectRosApi(router.ip, router.api_user, routerApiPassword(ctx, router), ROS_API_PORT, timeoutMs, transport);
  } catch (err) {
    if (!(isRosError(err) && err.kind === "trap")) throw routerFailure(err);
    await recordRouterLoginFailure(ctx, router);
    throw apiError(502, LINK_MESSAGES.loginRefused);
  }
  const link: RouterLink = { cmd: (path, params, ms) => session.cmd(path, params, ms ?? timeoutMs) };
  try {
    // Nothing is asked of a router that is not the record's.
    await checkRouterIdentity(ctx, router, (path, params) => session.cmd(path, params, timeoutMs));
    return await work(link);
  } catch (err) {
    if (err instanceof Error && "apiMessage" in err) throw err;
    throw routerFailure(err, refusalLead);
  } finally {
    session.disconnect();
  }
}

export async function withRouter<T>(
  ctx: ServerContext,
  router: RouterRow,
  work: (link: RouterLink) => Promise<T>,
  refusalLead: Refusal = LINK_MESSAGES.refused,
  timeoutMs: number = ctx.settings.routerTimeoutMs,
): Promise<T> {
  const changes = (link: RouterLink): RouterLink => ({
    cmd: (path, params, ms) => {
      if (isReadCommand(path)) return link.cmd(path, params, ms);
      void ctx.gate.changed(router.id);
      // The answer waits for the other backends to be told: a read after it, anywhere, is fresh.
      return link.cmd(path, params, ms).finally(() => ctx.gate.changed(router.id));
    },
  });
  return ctx.gate.run(router.id, () => withRouterSession(ctx, router, (link) => work(changes(link)), refusalLead, timeoutMs));
}

/** Commands that only read: their answers may be shared; any other command may change the router. */
export function isReadCommand(path: string): boolean {
  return /\/(print|getall)$/.test(path);
}

/**
 * A read of the router shared by the callers asking it together (routerGate.ts): `key` names
 * what `work` asks, the same key for the same commands. Its answer is shared: never change it.
 */
export function readRouter<T>(
  ctx: ServerContext,
  router: RouterRow,
  key: string,
  work: (link: RouterLink) => Promise<T>,
  refusalLead: Refusal = LINK_MESSAGES.refused,
): Promise<T> {
  return ctx.gate.read(router.id, key, () => withRouter(ctx, router, work, refusalLead));
}
