// The service's input rule on routers whose filter lists differ: it lands above every rule the
// operator or the default configuration made, by id, and a disabled copy is switched back on.
import { startSim, type Sim, type SimOptions } from "../../../sim";
import { nodeTransport } from "../../ros/nodeTransport";
import { connectRosApi, type RosSession } from "../../ros/session";
import { ensureInputRule, placeBefore } from "./firewallRule";

const rule = { chain: "input", action: "accept", "in-interface": "wg-dv", comment: "Dunavel-API" };
let sim: Sim;
let ros: RosSession;

async function open(options: SimOptions): Promise<void> {
  sim = await startSim(options);
  ros = await connectRosApi(sim.host, "admin", "", sim.port, 2000, nodeTransport);
}
afterEach(async () => {
  ros.disconnect();
  await sim.stop();
});

const comments = () => sim.router.list("/ip/firewall/filter").map((r) => `${r.comment ?? ""}${r.disabled === "true" ? " (off)" : ""}`);

test.each([
  ["a fresh router: above the default rules", {}, "added", 0],
  ["an empty list: appended", { defaults: false }, "added", 0],
  [
    "a dynamic rule on top stays on top",
    { defaults: false, seed: { "/ip/firewall/filter": [{ chain: "forward", action: "passthrough", dynamic: "true", comment: "dummy" }, { chain: "input", action: "drop", comment: "mine" }] } },
    "added",
    1,
  ],
  ["ours, disabled: switched on where it is", { defaults: false, seed: { "/ip/firewall/filter": [{ ...rule, disabled: "true" }] } }, "enabled", 0],
  ["ours, on: left alone", { defaults: false, seed: { "/ip/firewall/filter": [rule] } }, "present", 0],
] as const)("%s", async (_case, options, outcome, at) => {
  await open(options as SimOptions);
  const before = comments().length;
  await expect(ensureInputRule(ros, rule)).resolves.toBe(outcome);
  expect(comments()[at]).toBe("Dunavel-API");
  expect(comments()).toHaveLength(outcome === "added" ? before + 1 : before);
});

test("the place is an internal id, never a position", () => {
  expect(placeBefore([{ ".id": "*2", dynamic: "true" }, { ".id": "*7", dynamic: "false" }])).toBe("*7");
  expect(placeBefore([{ ".id": "*2", dynamic: "true" }])).toBeNull();
  expect(placeBefore([])).toBeNull();
});
