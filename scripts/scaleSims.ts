// The simulated routers of `npm run test:scale`, many in one process: each on loopback ports
// of its own, with a "1h" user profile, the first few with a hotspot to sell on. Started by
// scripts/testScale.ts with an IPC channel: it says where each router listens, and answers the
// questions the checks ask (a batch's codes, the sweeps each router received) and the changes
// they make (the link's latency, one router's pace).
import { startSim, type Sim } from "../sim";
import type { Endpoint } from "../src/ros/addressMap";
import { SESSION_WORDS } from "../server/routers/watch";

export const SIM_PASSWORD = "scale-secret";

/** Routers with a hotspot and an online shop, from index 0: enough that no shop meets its own purchase limits. */
export const SHOP_ROUTERS = 30;

/** What the runner asks of the simulators. */
export type SimAsk =
  | { kind: "latency"; ms: number; index?: number }
  | { kind: "codes"; index: number; comment: string }
  | { kind: "users"; index: number; prefix: string }
  | { kind: "hotspots"; index: number }
  | { kind: "connections"; index: number }
  | { kind: "sweeps"; since: number }
  | { kind: "vpnRouter"; endpoint: Endpoint }
  | { kind: "stop" };

export type SimRequest = SimAsk & { id: number };

export type SimReady = { kind: "ready"; ports: number[]; lanPorts: number[] };


const shopSeed = {
  "/ip/hotspot/user/profile": [{ name: "1h" }],
  "/ip/hotspot/profile": [{ name: "hsprof1", "hotspot-address": "10.8.95.1" }],
  "/ip/hotspot": [{ name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" }],
};
const plainSeed = { "/ip/hotspot/user/profile": [{ name: "1h" }] };

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? "1000");
  const sims: Sim[] = [];
  const sweeps: [number, number][] = [];
  const vpnMap = new Map<string, Endpoint>();
  let vpnSim: Sim | null = null;
  const start = async (index: number) => {
    const sim = await startSim({ user: "admin", password: SIM_PASSWORD, seed: index < SHOP_ROUTERS ? shopSeed : plainSeed });
    sim.onCommand((cmd) => {
      // The router watch's read of the sessions: one per router per round.
      if (cmd.path === "/ip/hotspot/active/print" && cmd.params.some(([k, v]) => k.endsWith(".proplist") && v === SESSION_WORDS)) {
        sweeps.push([index, Date.now()]);
      }
    });
    sims[index] = sim;
  };
  for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => start(i + k)));
  const ready: SimReady = { kind: "ready", ports: sims.map((s) => s.tunnelPort), lanPorts: sims.map((s) => s.port) };
  process.send!(ready);

  const answer = async (req: SimRequest): Promise<unknown> => {
    switch (req.kind) {
      case "latency":
        for (const [i, sim] of sims.entries()) if (req.index === undefined || req.index === i) sim.link.latencyMs = req.ms;
        return null;
      case "codes":
        return sims[req.index].router.list("/ip/hotspot/user").filter((u) => u.comment === req.comment).map((u) => u.name ?? "");
      case "users":
        return sims[req.index].router.list("/ip/hotspot/user").filter((u) => (u.comment ?? "").startsWith(req.prefix)).length;
      case "hotspots":
        return sims[req.index].router.list("/ip/hotspot").length;
      case "connections":
        return sims[req.index].connections();
      case "sweeps":
        return sweeps.filter(([, at]) => at >= req.since);
      case "vpnRouter": {
        // A router that reaches the service only over a tunnel it dials to the VPN endpoint.
        vpnMap.set("vpn.dunavel.test:443", req.endpoint);
        vpnSim ??= await startSim({ user: "admin", password: SIM_PASSWORD, seed: plainSeed, tunnels: { addressMap: vpnMap } });
        return { lanPort: vpnSim.port };
      }
      case "stop":
        await Promise.all([...sims, ...(vpnSim ? [vpnSim] : [])].map((s) => s.stop()));
        process.exit(0);
    }
  };
  process.on("message", (req: SimRequest) => {
    void answer(req).then(
      (value) => process.send!({ kind: "answer", id: req.id, value }),
      (err: unknown) => process.send!({ kind: "answer", id: req.id, error: String(err) }),
    );
  });
  // The runner gone (killed or failed), nothing is left behind.
  process.on("disconnect", () => process.exit(0));
}

if (require.main === module) void main();
