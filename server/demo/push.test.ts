import Fastify from "fastify";

import { registerDemoClock, registerDemoPush } from "./push";

describe("the demo's notifications and clock", () => {
  const app = Fastify();
  let now = new Date(2024, 4, 15, 14, 5).getTime();
  const rounds: number[] = [];
  const received = [{ token: "t", title: "Dunavel", body: "Dakar Plateau\u00a0: 2 tickets vendus (600\u00a0F\u00a0CFA) depuis 14:05", data: { session: "dakar-plateau" }, at: now }];
  registerDemoPush(app, { received: () => received, pushKey: "push-key" });
  registerDemoClock(app, { advance: (ms) => void (now += ms), clockKey: "clock-key" }, () => now, async () => void rounds.push(now));
  const local = { host: "127.0.0.1:8080" };

  it("shows what was sent, and moves the clock and runs the rounds, only with their keys on this machine", async () => {
    const page = await app.inject({ url: "/demo/push?cle=push-key", headers: local });
    expect(page.body).toBe("15/05 14:05 — Dunavel\nDakar Plateau\u00a0: 2 tickets vendus (600\u00a0F\u00a0CFA) depuis 14:05\nsession\u00a0: dakar-plateau\n");
    const moved = await app.inject({ method: "POST", url: "/demo/clock?cle=clock-key&minutes=30", headers: local });
    expect([moved.statusCode, moved.body]).toEqual([200, "Horloge de la démo avancée de 30 min\u00a0: 15/05 14:35\n"]);
    expect(rounds).toEqual([now]);
    for (const [url, status] of [
      ["/demo/clock?cle=push-key&minutes=30", 401],
      ["/demo/clock?cle=clock-key&minutes=0", 400],
      ["/demo/clock?cle=clock-key&minutes=1,5", 400],
      ["/demo/clock?cle=clock-key", 400],
    ] as const) {
      expect([url, (await app.inject({ method: "POST", url, headers: local })).statusCode]).toEqual([url, status]);
    }
    expect((await app.inject({ method: "POST", url: "/demo/clock?cle=clock-key&minutes=5", headers: { host: "demo.example" } })).statusCode).toBe(403);
    expect((await app.inject({ url: "/demo/push?cle=clock-key", headers: local })).statusCode).toBe(401);
    expect(rounds).toHaveLength(1);
  });
});
