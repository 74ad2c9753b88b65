import { networkSeed } from "../../../sim/networkRows";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { recordSale } from "../../selling/sales";
import { TEST_NOW } from "../../testing/server";
import { JOURNAL_MESSAGES } from "./journal";

const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute).getTime();

let f: RouterFixture;
beforeAll(async () => {
  const seed = networkSeed([{ address: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A" }], { bridge: "hs-bridge", server: "hotspot1", wan: "ether1" });
  f = await startRouterFixture({ seed }, { now: () => TEST_NOW });
  const { db } = f.app.dunavel;
  const sales: [string, number, number, string, string][] = [
    ["K1", at(15, 13, 5), 500, "Journée", "Awa"],
    ["K2", at(15, 9, 15), 100, "1 Heure", ""],
    ["K3", at(3, 18, 40), 1000, "Semaine", "Moussa"],
    // Sold before the router was watched, and not yet happened: no place in the log.
    ["K4", 0, 200, "3 Heures", ""],
    ["K5", TEST_NOW + 60_000, 200, "3 Heures", ""],
  ];
  for (const [code, soldAt, amount, profile, agent] of sales) await recordSale(db, { routerId: f.hq.id, code, amount, profile, agent, soldAt });
});
afterAll(() => f.stop());

it("the sales log lists the recorded sales newest first, as the month's report lists its transactions", async () => {
  const log = await f.get("/journal.php?session=hq&type=log");
  const report = await f.get("/report.php?session=hq&period=month");
  expect(log.status).toBe(200);
  expect(log.body.entries).toEqual([
    { user: "K1", profile: "Journée", date: "2024-05-15", time: "13:05", agent: "Awa", price: 500 },
    { user: "K2", profile: "1 Heure", date: "2024-05-15", time: "09:15", price: 100 },
    { user: "K3", profile: "Semaine", date: "2024-05-03", time: "18:40", agent: "Moussa", price: 1000 },
  ]);
  expect(log.body.entries).toEqual(report.body.transactions);
});

it("the hosts come from the router's hotspot, authorised or not", async () => {
  const res = await f.get("/journal.php?session=hq&type=hosts");
  expect(res).toEqual({
    status: 200,
    body: {
      hosts: [
        { ip: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A", uptime: "22m", authorized: true },
        { ip: "10.8.95.200", mac: "A4:5E:60:C2:19:7B", uptime: "0s", authorized: false },
      ],
    },
  });
});

it("refuses an unknown type, and other operators' routers", async () => {
  expect(await f.get("/journal.php?session=hq&type=firewall")).toEqual({ status: 400, body: { error: JOURNAL_MESSAGES.badType } });
  expect((await f.get("/journal.php?session=hq&type=log", f.otherToken)).status).toBe(404);
});
