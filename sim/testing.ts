// Test helper: simulators a test file starts, each with the admin's API session on it, and
// everything they opened closed after each test.
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi, type RosSession } from "../src/ros/session";
import { startSim, type Sim, type SimOptions } from ".";

const sims: Sim[] = [];
const sessions: RosSession[] = [];

afterEach(async () => {
  for (const s of sessions.splice(0)) s.disconnect();
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

/** A simulator and the admin's session on it, on its LAN port or the port `port` picks. */
export async function openSim(options: SimOptions = {}, port?: (sim: Sim) => number): Promise<{ sim: Sim; ros: RosSession }> {
  const sim = await startSim(options);
  sims.push(sim);
  const ros = await connectRosApi(sim.host, "admin", "", port ? port(sim) : sim.port, 2000, nodeTransport);
  sessions.push(ros);
  return { sim, ros };
}

/** A session the test opened itself, closed with the others. */
export function closeAfterTest(session: RosSession): void {
  sessions.push(session);
}

/** The message a promise fails with, or "ok". */
export async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  return "ok";
}
