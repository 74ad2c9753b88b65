import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";

let f: RouterFixture;
let clock = 0;
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 3, 14, 41);
  f = await startRouterFixture(
    {
      seed: {
        "/ip/hotspot/profile": [{ name: "hsprof", "dns-name": "wifi.zone" }],
        "/ip/hotspot": [{ name: "hotspot1", interface: "bridge", profile: "hsprof", disabled: "false" }],
        "/ip/hotspot/user/profile": [{ name: "1h" }],
        "/ip/hotspot/user": [
          { name: "A1", password: "A1", profile: "1h", comment: "lot" },
          { name: "A2", password: "A2", profile: "1h", comment: "lot" },
          { name: "A3", password: "A3", profile: "1h", comment: "lot" },
          { name: "USED", password: "USED", profile: "1h", comment: "lot", disabled: "true" },
        ],
      },
    },
    { now: () => clock },
  );
});
afterEach(() => f.stop());

const lot = async () => {
  const res = await f.get("/vouchers.php?session=hq");
  return (res.body.batches as { comment: string; printed_unused?: number }[]).find((b) => b.comment === "lot")!;
};

it("records thermal prints and PDF exports per code, and the stock tells printed from never printed", async () => {
  expect((await lot()).printed_unused).toBeUndefined();
  expect((await f.post("/prints.php", { session: "hq", batch: "lot", codes: ["A1"], how: "thermal", state: "confirmed" })).status).toBe(200);
  clock += 60_000;
  expect((await f.post("/prints.php", { session: "hq", batch: "lot", codes: ["A2"], how: "thermal", state: "sent" })).status).toBe(200);
  expect(await lot()).toMatchObject({ unused: 3, printed_unused: 2 });
  // Printed again: the latest print is the one kept.
  clock += 60_000;
  expect((await f.post("/prints.php", { session: "hq", batch: "lot", codes: ["A1"], how: "pdf", state: "exported" })).status).toBe(200);
  expect((await f.get("/prints.php?session=hq&batch=lot")).body.prints).toEqual({
    A1: { at: clock, how: "pdf", state: "exported" },
    A2: { at: clock - 60_000, how: "thermal", state: "sent" },
  });
});

it("records codes sent by message with the agent who received them, and a later print replaces the name", async () => {
  expect((await f.post("/prints.php", { session: "hq", batch: "lot", codes: ["A1", "A2"], how: "whatsapp", state: "sent", to: "Moussa" })).status).toBe(200);
  expect((await f.post("/prints.php", { session: "hq", batch: "lot", codes: ["A3"], how: "sms", state: "sent" })).status).toBe(200);
  clock += 60_000;
  expect((await f.post("/prints.php", { session: "hq", batch: "lot", codes: ["A2"], how: "thermal", state: "confirmed" })).status).toBe(200);
  expect((await f.get("/prints.php?session=hq&batch=lot")).body.prints).toEqual({
    A1: { at: clock - 60_000, how: "whatsapp", state: "sent", to: "Moussa" },
    A2: { at: clock, how: "thermal", state: "confirmed" },
    A3: { at: clock - 60_000, how: "sms", state: "sent" },
  });
  expect(await lot()).toMatchObject({ unused: 3, printed_unused: 3 });
});

it("records the codes the print page shows", async () => {
  const res = await f.app.inject({ method: "GET", url: "/voucher/print.php?session=hq&id=lot", headers: { authorization: `Bearer ${f.token}` } });
  expect(res.statusCode).toBe(200);
  const prints = (await f.get("/prints.php?session=hq&batch=lot")).body.prints as Record<string, unknown>;
  expect(Object.keys(prints).sort()).toEqual(["A1", "A2", "A3"]);
  expect(prints.A3).toEqual({ at: clock, how: "page", state: "exported" });
  expect(await lot()).toMatchObject({ unused: 3, printed_unused: 3 });
});

it.each([
  ["a state the way does not give", { batch: "lot", codes: ["A1"], how: "pdf", state: "confirmed" }, "Mode d'impression inconnu"],
  ["the print page's way", { batch: "lot", codes: ["A1"], how: "page", state: "exported" }, "Mode d'impression inconnu"],
  ["a message said to be confirmed", { batch: "lot", codes: ["A1"], how: "sms", state: "confirmed" }, "Mode d'impression inconnu"],
  ["no batch", { codes: ["A1"], how: "thermal", state: "sent" }, "Lot non précisé"],
  ["codes not a list", { batch: "lot", codes: "A1", how: "thermal", state: "sent" }, "Liste de codes invalide"],
])("refuses %s in French", async (_case, body, message) => {
  const res = await f.post("/prints.php", { session: "hq", ...body });
  expect(res.status).toBe(400);
  expect(JSON.stringify(res.body)).toContain(message);
  expect((await f.get("/prints.php?session=hq&batch=lot")).body.prints).toEqual({});
});

it("keeps one operator's trail from another", async () => {
  expect((await f.post("/prints.php", { session: "hq", batch: "lot", codes: ["A1"], how: "thermal", state: "sent" }, f.otherToken)).status).not.toBe(200);
  expect((await f.get("/prints.php?session=hq&batch=lot", f.otherToken)).status).not.toBe(200);
});
