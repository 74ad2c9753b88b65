// /health.php: the router's identity, load, memory and sessions, the CPU history the watch
// samples each round, and the time a command takes to come back; POST reboots or
// shuts the router down.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { RouterRow, ServerContext } from "../../context";
import { cpuHistory, recordCpuSample } from "../cpuHistory";
import { apiError, bodyOf } from "../../http";
import { isRosError, type RosRow } from "../../../src/ros/session";
import { withRouter } from "../link";
import { rosCount } from "../rosValues";
import type { HealthActionAnswer, HealthAnswer } from "../../../src/monitor/wire";

export const HEALTH_MESSAGES = {
  badAction: "Action inconnue\u00a0: reboot ou shutdown",
  refused: "Le routeur a refusé l'action",
} as const;

/** Free memory in French units: "118,4 Mo", "1,2 Go". */
export function memoryText(bytes: number): string {
  const [size, unit] = bytes >= 1024 ** 3 ? [1024 ** 3, "Go"] : [1024 ** 2, "Mo"];
  return `${(bytes / size).toFixed(1).replace(".", ",")} ${unit}`;
}

const present = (value: string | undefined) => (value !== undefined && value !== "" ? value : undefined);

export function healthOf(
  router: RouterRow,
  reads: { resource: RosRow; routerboard: RosRow; identity: RosRow; activeCount: number | null; pingMs: number },
): Omit<HealthAnswer, "cpu_history"> {
  const { resource, routerboard, identity } = reads;
  const total = rosCount(resource["total-memory"]);
  const free = rosCount(resource["free-memory"]);
  const health: Omit<HealthAnswer, "cpu_history"> = {
    board: present(resource["board-name"]) ?? present(routerboard.model),
    version: present(resource.version),
    uptime: present(resource.uptime),
    architecture: present(resource["architecture-name"]),
    serial: present(routerboard["serial-number"]),
    // The tunnel's address, when the service reaches the router through one.
    tunnel_ip: router.local_ip !== "" && router.local_ip !== router.ip ? router.ip : undefined,
    identity: present(identity.name),
    cpu_load: rosCount(resource["cpu-load"]),
    mem_used_pct: total > 0 ? Math.round(((total - free) / total) * 100) : 0,
    mem_free: resource["free-memory"] !== undefined ? memoryText(free) : undefined,
    active_users: reads.activeCount ?? undefined,
    ping_ms: Math.round(reads.pingMs),
  };
  return Object.fromEntries(Object.entries(health).filter(([, v]) => v !== undefined)) as typeof health;
}

const POWER_COMMANDS = { reboot: "/system/reboot", shutdown: "/system/shutdown" } as const;

export function registerHealthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/health.php", async (request): Promise<HealthAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const health = await withRouter(ctx, router, async (link) => {
      // The round trip of one small command is the router's ping as the service sees it.
      const started = performance.now();
      const [identity = {}] = await link.cmd("/system/identity/print");
      const pingMs = performance.now() - started;
      const [[resource = {}], [routerboard = {}], activeCount] = await Promise.all([
        link.cmd("/system/resource/print"),
        // Not every router has a routerboard (CHR, x86).
        link.cmd("/system/routerboard/print").catch(() => [] as RosRow[]),
        link
          .cmd("/ip/hotspot/active/print", { "count-only": "" })
          .then((rows) => (rows[0]?.ret !== undefined ? Number(rows[0].ret) : rows.length))
          .catch(() => null),
      ]);
      return healthOf(router, { resource, routerboard, identity, activeCount, pingMs });
    });
    // This read is a sample too, beside the watch's rounds.
    const now = ctx.now();
    await recordCpuSample(ctx.db, router.id, now, health.cpu_load);
    return { ...health, cpu_history: await cpuHistory(ctx.db, router.id, now) };
  });

  app.post("/api/health.php", async (request): Promise<HealthActionAnswer> => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const action = body.action;
    if (action !== "reboot" && action !== "shutdown") throw apiError(400, HEALTH_MESSAGES.badAction);
    await withRouter(
      ctx,
      router,
      async (link) => {
        try {
          await link.cmd(POWER_COMMANDS[action]);
        } catch (err) {
          // A router may go down before it answers: the connection closing is the answer.
          if (isRosError(err) && (err.kind === "closed" || err.kind === "fatal")) return;
          throw err;
        }
      },
      HEALTH_MESSAGES.refused,
    );
    return { ok: true, message: action === "reboot" ? "Redémarrage lancé" : "Arrêt lancé" };
  });
}
