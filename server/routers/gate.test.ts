import { createServer, connect, type AddressInfo, type Server, type Socket } from "node:net";

import { addressMap } from "../../src/ros/addressMap";
import { BUSY_MESSAGE, createRouterGate, type GateLimits } from "./gate";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { TEST_NOW } from "../testing/server";

/** A loopback relay in front of the simulator that counts the sessions opened and open at once. */
async function sessionCounter(): Promise<{ port: number; target: { port: number }; opened: () => number; peak: () => number; close: () => Promise<void> }> {
  const target = { port: 0 };
  let opened = 0;
  let open = 0;
  let peak = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    opened += 1;
    const upstream = connect(target.port, "127.0.0.1");
    sockets.add(client).add(upstream);
    // A session counts as open from its login to the first sign of its end.
    let counted = false;
    let ended = false;
    client.once("data", () => {
      if (ended) return;
      counted = true;
      open += 1;
      peak = Math.max(peak, open);
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      if (ended) return;
      ended = true;
      if (counted) open -= 1;
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) s.on("end", end).on("close", end).on("error", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    target,
    opened: () => opened,
    peak: () => peak,
    close: () => {
      sockets.forEach((s) => s.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe("one router, many callers (against the simulator, 40 ms per command)", () => {
  let f: RouterFixture;
  let relay: Awaited<ReturnType<typeof sessionCounter>>;
  let clock = TEST_NOW;

  async function start(gate: Partial<GateLimits>): Promise<void> {
    relay = await sessionCounter();
    clock = TEST_NOW;
    f = await startRouterFixture(
      {
        faults: { serviceMs: 40 },
        seed: {
          "/ip/hotspot/user": Array.from({ length: 30 }, (_, i) => ({ name: `c${i}`, password: `p${i}`, comment: "LOT-A" })),
        },
      },
      { addressMap: addressMap({ "10.66.0.7": relay.port }), routerGate: gate, now: () => clock },
    );
    relay.target.port = f.sim.port;
    for (const user of ["c1", "c2", "c3"]) f.sim.router.add("/ip/hotspot/active", { user, address: `10.8.95.${user.length + 10}` });
  }
  afterEach(async () => {
    await f.stop();
    await relay.close();
  });

  const together = (n: number, path: string) => Promise.all(Array.from({ length: n }, () => f.get(path)));

  // The list's probe also opens a connection to check the router is reachable.
  it.each([
    ["/vouchers.php?session=hq", 1],
    ["/active_users.php?session=hq", 1],
    ["/routers.php", 2],
  ])("identical reads of %s asked together share one session and its answer", async (path, connections) => {
    await start({ shareMs: 0 });
    const answers = await together(40, path);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(relay.opened()).toBe(connections);
  });

  it("an answer is shared for a few seconds, then read again with what changed meanwhile", async () => {
    await start({ shareMs: 3000 });
    const first = await f.get("/active_users.php?session=hq");
    f.sim.router.add("/ip/hotspot/active", { user: "c4", address: "10.8.95.99" });
    clock += 2000;
    const shared = await f.get("/active_users.php?session=hq");
    expect(shared.body).toEqual(first.body);
    expect(relay.opened()).toBe(1);
    clock += 1000;
    const fresh = await f.get("/active_users.php?session=hq");
    expect((fresh.body.users as { user: string }[]).map((u) => u.user)).toEqual(["c1", "c2", "c3", "c4"]);
    expect(relay.opened()).toBe(2);
  });

  it("a change made through the service ends the sharing at once", async () => {
    await start({ shareMs: 3000 });
    const before = await f.get("/active_users.php?session=hq");
    const [kicked] = before.body.users as { ".id": string; user: string }[];
    // A read asked while the kick runs is not handed the answer read before it.
    const [kick, during] = await Promise.all([
      f.post("/active_users.php?session=hq&action=kick", { ".id": kicked[".id"] }),
      f.get("/active_users.php?session=hq"),
    ]);
    expect(kick.status).toBe(200);
    expect(during.status).toBe(200);
    const after = await f.get("/active_users.php?session=hq");
    expect((after.body.users as { user: string }[]).map((u) => u.user)).toEqual(["c2", "c3"]);
  });

  it("different reads wait in the router's line: never more sessions at once than its bound", async () => {
    await start({ sessions: 2, waiting: 20 });
    const paths = ["/vouchers.php", "/active_users.php", "/profiles.php", "/hotspot_state.php", "/hotspot_users.php"];
    const answers = await Promise.all(
      [...paths, ...paths.map((p) => `${p}?profile=default`)].map((p) => f.get(`${p}${p.includes("?") ? "&" : "?"}session=hq`)),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(relay.peak()).toBeLessThanOrEqual(2);
  });

  it("a full line answers a French busy 503, not an unreachable router", async () => {
    await start({ sessions: 1, waiting: 1 });
    const answers = await Promise.all(
      ["/vouchers.php", "/active_users.php", "/profiles.php", "/hotspot_state.php"].map((p) => f.get(`${p}?session=hq`)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 503, 503]);
    expect(answers.filter((a) => a.status === 503).map((a) => a.body.error)).toEqual([BUSY_MESSAGE, BUSY_MESSAGE]);
  });
});

describe("the router's line", () => {
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it("lets callers in as sessions free up, in order, and answers busy past the line or after the wait", async () => {
    jest.useFakeTimers();
    try {
      const gate = createRouterGate({ sessions: 1, waiting: 2, waitMs: 1000, shareMs: 0 }, () => 0);
      const order: string[] = [];
      const first = deferred();
      const run = (name: string, hold: Promise<void> = Promise.resolve()) =>
        gate.run(7, async () => {
          order.push(name);
          await hold;
          return name;
        });
      const a = run("a", first.promise);
      const b = run("b");
      const c = run("c");
      await expect(run("d")).rejects.toMatchObject({ statusCode: 503, message: BUSY_MESSAGE });
      // Another router has its own line.
      await expect(gate.run(8, async () => "other")).resolves.toBe("other");
      first.resolve();
      await expect(Promise.all([a, b, c])).resolves.toEqual(["a", "b", "c"]);
      expect(order).toEqual(["a", "b", "c"]);

      const held = deferred();
      const e = run("e", held.promise);
      const late = run("f");
      jest.advanceTimersByTime(1000);
      await expect(late).rejects.toMatchObject({ statusCode: 503 });
      held.resolve();
      await expect(e).resolves.toBe("e");
    } finally {
      jest.useRealTimers();
    }
  });

  it("shares a failure only with those who asked while it ran", async () => {
    const gate = createRouterGate({ sessions: 2, waiting: 2, waitMs: 1000, shareMs: 5000 }, () => 0);
    let calls = 0;
    const failing = () => {
      calls += 1;
      return Promise.reject(new Error("down"));
    };
    const together = [gate.read(1, "k", failing), gate.read(1, "k", failing)];
    await expect(Promise.all(together)).rejects.toThrow("down");
    await expect(gate.read(1, "k", failing)).rejects.toThrow("down");
    expect(calls).toBe(2);
  });
});
