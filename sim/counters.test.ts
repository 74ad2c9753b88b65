import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi, type RosSession } from "../src/ros/session";
import { eventually } from "../src/ros/testing";
import { manualClock, startSim, type ManualClock, type Sim } from ".";

let sim: Sim;
let ros: RosSession;
let clock: ManualClock;

beforeEach(async () => {
  clock = manualClock();
  sim = await startSim({
    clock,
    delays: { rebootMs: 30_000 },
    seed: {
      "/ip/hotspot/user/profile": [{ name: "idle5", "idle-timeout": "5m" }],
      "/ip/hotspot/user": [
        { name: "A1", comment: "lot", "limit-uptime": "1h" },
        { name: "B2", comment: "lot", profile: "idle5" },
      ],
    },
  });
  ros = await connectRosApi(sim.host, "admin", "", sim.port, 2000, nodeTransport);
});

afterEach(async () => {
  ros.disconnect();
  await sim.stop();
});

const user = async (name: string) =>
  (await ros.cmd("/ip/hotspot/user/print", { "?name": name, ".proplist": "uptime,bytes-in,bytes-out" }))[0];
const login = (name: string, extra: Record<string, string> = {}) =>
  sim.router.add("/ip/hotspot/active", { user: name, address: "10.8.95.20", ...extra });

describe("hotspot counters", () => {
  test("a session's time runs on line; its user's totals grow when a kick ends it, not before", async () => {
    const id = login("A1", { "bytes-in": "1000", "bytes-out": "50000" });
    clock.advance(90_000);
    expect((await ros.cmd("/ip/hotspot/active/print"))[0]).toMatchObject({ uptime: "1m30s", "session-time-left": "58m30s" });
    expect(await user("A1")).toEqual({ uptime: "0s", "bytes-in": "0", "bytes-out": "0" });

    await ros.cmd("/ip/hotspot/active/remove", { ".id": id });
    expect(await user("A1")).toEqual({ uptime: "1m30s", "bytes-in": "1000", "bytes-out": "50000" });
    // A second session adds to the first.
    login("A1", { uptime: "10m", "bytes-out": "5" });
    clock.advance(60_000);
    sim.router.remove("/ip/hotspot/active", sim.router.list("/ip/hotspot/active")[0][".id"]);
    expect(await user("A1")).toEqual({ uptime: "12m30s", "bytes-in": "1000", "bytes-out": "50005" });
  });

  test("a reboot ends every session at the moment the router went down; the totals survive it", async () => {
    login("A1", { "bytes-out": "700" });
    clock.advance(120_000);
    await ros.cmd("/system/reboot");
    await eventually(() => !sim.isUp());
    clock.advance(30_000);
    await eventually(() => sim.isUp());
    ros.disconnect();
    ros = await connectRosApi(sim.host, "admin", "", sim.port, 2000, nodeTransport);
    expect(await ros.cmd("/ip/hotspot/active/print")).toEqual([]);
    expect(await user("A1")).toEqual({ uptime: "2m", "bytes-in": "0", "bytes-out": "700" });
  });

  test("the profile's idle time-out logs a silent client out at the moment it passes; traffic restarts it", async () => {
    const id = login("B2");
    clock.advance(4 * 60_000);
    sim.router.set("/ip/hotspot/active", id, { "bytes-in": "10" });
    clock.advance(4 * 60_000);
    expect((await ros.cmd("/ip/hotspot/active/print"))[0]).toMatchObject({ uptime: "8m", "idle-time": "4m", "idle-timeout": "5m" });
    clock.advance(3 * 60_000);
    expect(await ros.cmd("/ip/hotspot/active/print")).toEqual([]);
    expect(await user("B2")).toEqual({ uptime: "9m", "bytes-in": "10", "bytes-out": "0" });
  });

  test("a session ends as soon as its user's time limit is reached, counting its past sessions, or its byte limit", async () => {
    sim.router.set("/ip/hotspot/user", sim.router.list("/ip/hotspot/user").find((u) => u.name === "A1")![".id"], { uptime: "50m" });
    login("A1", { uptime: "5m" });
    clock.advance(4 * 60_000);
    expect(await ros.cmd("/ip/hotspot/active/print")).toHaveLength(1);
    clock.advance(2 * 60_000);
    expect(await ros.cmd("/ip/hotspot/active/print")).toEqual([]);
    expect(await user("A1")).toMatchObject({ uptime: "1h" });

    sim.router.set("/ip/hotspot/user", sim.router.list("/ip/hotspot/user").find((u) => u.name === "B2")![".id"], { "limit-bytes-total": "1000", "bytes-in": "400" });
    const id = login("B2");
    sim.router.set("/ip/hotspot/active", id, { "bytes-out": "700" });
    expect(await ros.cmd("/ip/hotspot/active/print")).toEqual([]);
    expect(await user("B2")).toMatchObject({ "bytes-in": "400", "bytes-out": "700" });
  });
});
