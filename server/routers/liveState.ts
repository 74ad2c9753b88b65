// The router list's live figures. Each router is probed once at a time, however many lists
// ask at once: they all share the probe in flight. A router that accepts a connection but
// whose count does not come back in time shows the last count read, if recent, rather than 0;
// only a router that refuses the connection or does not answer at all is offline.
import type { RouterLive, RouterRow, ServerContext } from "../context";
import { isReachable } from "./reach";
import { LINK_MESSAGES, readRouter } from "./link";
import { addressMapFor } from "../tunnels/tunnelRoutes";
import { tunnelAddressAllowed } from "../tunnels/vpnService";

/** How long a count read stands in for one that did not come back in time. */
export const LIVE_MAX_AGE_MS = 2 * 60_000;

/** One probe's result: `active_users` is null when the count could not be read in time. */
type Reading = { online: boolean; active_users: number | null };

async function read(ctx: ServerContext, router: RouterRow): Promise<Reading> {
  const { settings } = ctx;
  // A tunnel address not issued to this router is not tried: it may be another operator's.
  if (!(await tunnelAddressAllowed(ctx, router.operator_id, router.id, router.ip))) return { online: false, active_users: null };
  const online = await isReachable(await addressMapFor(ctx, router.ip), router.ip, settings.reachTimeoutMs);
  if (!online) return { online, active_users: null };
  try {
    const rows = await readRouter(ctx, router, "active-count", (link) => link.cmd("/ip/hotspot/active/print", { ".proplist": ".id" }));
    return { online, active_users: rows.filter((r) => r[".id"]).length };
  } catch (err) {
    // A router that refuses the API (or the login) answers: it is online with no count to show.
    const message = err instanceof Error ? err.message : "";
    const refused = message === LINK_MESSAGES.loginRefused || message.startsWith(LINK_MESSAGES.refused);
    return { online, active_users: refused ? 0 : null };
  }
}

export function createLiveProbe(ctx: ServerContext): (router: RouterRow) => Promise<RouterLive> {
  const inFlight = new Map<number, Promise<Reading>>();
  const last = new Map<number, { at: number; activeUsers: number }>();

  function probe(router: RouterRow): Promise<Reading> {
    const running = inFlight.get(router.id);
    if (running) return running;
    const started = read(ctx, router).then((reading) => {
      if (reading.active_users !== null) last.set(router.id, { at: ctx.now(), activeUsers: reading.active_users });
      return reading;
    });
    inFlight.set(router.id, started);
    const done = () => inFlight.delete(router.id);
    void started.then(done, done);
    return started;
  }

  return async (router) => {
    const known = last.get(router.id);
    const recent = known && ctx.now() - known.at <= LIVE_MAX_AGE_MS ? known : undefined;
    const reading = probe(router);
    // With a recent count in hand the list waits only briefly; without one it waits for the probe.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = recent
      ? await Promise.race([reading, new Promise<null>((r) => (timer = setTimeout(() => r(null), ctx.settings.reachTimeoutMs * 2)))])
      : await reading;
    clearTimeout(timer);
    if (outcome === null) return { online: true, active_users: recent?.activeUsers ?? 0 };
    if (!outcome.online) return { online: false, active_users: 0 };
    return { online: true, active_users: outcome.active_users ?? recent?.activeUsers ?? 0 };
  };
}
