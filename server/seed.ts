// Demo data: the demo operator, three routers and a month of their sales. Every value is
// derived from the router and the day, so seeding again changes nothing; a later start only
// adds the days that have come since (today included, up to the current time).
import crypto from "node:crypto";

import type { ServerContext } from "./context";
import { recordSale, startOfDay } from "./sales";
import { hashPassword, verifyPassword } from "./secrets";
import type { DemoOperator } from "./settings";
import { createOperator, insertRouter } from "./store";

export type DemoRouter = {
  session: string;
  name: string;
  ip: string;
  local_ip: string;
  apiuser: string;
  apipass: string;
  currency: string;
  notify_sales: 0 | 1;
  /** Codes sold a day, lowest and highest. */
  salesPerDay: [number, number];
  /** Days ago of its last sales (0: it still sells today). */
  lastSaleDaysAgo: number;
};

/**
 * One router online through its tunnel, one online on its LAN address only, one offline
 * (no simulator answers at its address). The demo runner starts simulators for the first two
 * with these API credentials.
 */
export const DEMO_ROUTERS: readonly DemoRouter[] = [
  {
    session: "dakar-plateau",
    name: "Dakar Plateau",
    ip: "10.66.0.7",
    local_ip: "192.168.88.1",
    apiuser: "admin",
    apipass: "dunavel-sim",
    currency: "XOF",
    notify_sales: 1,
    salesPerDay: [12, 26],
    lastSaleDaysAgo: 0,
  },
  {
    session: "thies-gare",
    name: "Thiès Gare",
    ip: "192.168.88.2",
    local_ip: "192.168.88.2",
    apiuser: "admin",
    apipass: "dunavel-sim",
    currency: "XOF",
    notify_sales: 0,
    salesPerDay: [4, 11],
    lastSaleDaysAgo: 0,
  },
  {
    session: "kaolack-marche",
    name: "Kaolack Marché",
    ip: "192.168.88.3",
    local_ip: "192.168.88.3",
    apiuser: "admin",
    apipass: "dunavel-sim",
    currency: "XOF",
    notify_sales: 0,
    salesPerDay: [3, 8],
    lastSaleDaysAgo: 3,
  },
];

/** How far back the seeded history goes. */
export const HISTORY_DAYS = 35;

/** Price list of the demo's codes: share of sales (percent), amount in XOF, profile. */
const PRICES: readonly { share: number; amount: number; profile: string }[] = [
  { share: 45, amount: 100, profile: "1 Heure" },
  { share: 25, amount: 200, profile: "3 Heures" },
  { share: 20, amount: 500, profile: "Journée" },
  { share: 10, amount: 1000, profile: "Semaine" },
];

const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

function digest(text: string): Buffer {
  return crypto.createHash("sha256").update(text).digest();
}

function dayKey(dayStart: number): string {
  const d = new Date(dayStart);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

export type DemoSale = { code: string; amount: number; profile: string; soldAt: number };

/**
 * The sales of one demo router on the day starting at `dayStart`, spread over 07:00–22:00,
 * or, for the current day, between midnight and `now`.
 */
export function demoSales(router: DemoRouter, dayStart: number, now: number): DemoSale[] {
  const key = `${router.session}|${dayKey(dayStart)}`;
  const [low, high] = router.salesPerDay;
  const count = low + (digest(key)[0] % (high - low + 1));
  const isToday = now < startOfDay(dayStart, -1);
  const from = isToday ? dayStart : dayStart + 7 * 3600_000;
  const to = isToday ? now : dayStart + 22 * 3600_000;
  return Array.from({ length: count }, (_, i) => {
    const h = digest(`${key}|${i}`);
    const code = Array.from(h.subarray(0, 8), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join("");
    let pick = h[8] % 100;
    const price = PRICES.find((p) => (pick -= p.share) < 0) ?? PRICES[0];
    const soldAt = Math.floor(from + (h.readUInt32BE(9) / 2 ** 32) * (to - from));
    return { code, amount: price.amount, profile: price.profile, soldAt };
  });
}

async function seedOperator(ctx: ServerContext, demo: DemoOperator): Promise<number> {
  const found = ctx.db
    .prepare("SELECT id, name, password_hash FROM operators WHERE email = ?")
    .get(demo.email) as { id: number; name: string; password_hash: string } | undefined;
  if (!found) return (await createOperator(ctx, demo)).id;
  // The demo account always opens with the configured credentials.
  if (!(await verifyPassword(demo.password, found.password_hash))) {
    ctx.db.prepare("UPDATE operators SET password_hash = ? WHERE id = ?").run(await hashPassword(demo.password), found.id);
  }
  if (found.name !== demo.name) ctx.db.prepare("UPDATE operators SET name = ? WHERE id = ?").run(demo.name, found.id);
  return found.id;
}

/** Creates what is missing of the demo data. Routers the operator changed are left as they are. */
export async function seedDemo(
  ctx: ServerContext,
  demo: DemoOperator,
  routers: readonly DemoRouter[] = DEMO_ROUTERS,
): Promise<void> {
  const operatorId = await seedOperator(ctx, demo);
  const now = ctx.now();
  const routerId = ctx.db.prepare("SELECT id FROM routers WHERE operator_id = ? AND session = ?");
  ctx.db.transaction(() => {
    routers.forEach((r, index) => {
      const { salesPerDay: _perDay, lastSaleDaysAgo, ...record } = r;
      insertRouter(ctx, operatorId, { ...record, created_at: now - HISTORY_DAYS * 86400_000 + index });
      const { id } = routerId.get(operatorId, r.session) as { id: number };
      for (let daysAgo = HISTORY_DAYS - 1; daysAgo >= lastSaleDaysAgo; daysAgo--) {
        for (const sale of demoSales(r, startOfDay(now, daysAgo), now)) recordSale(ctx.db, { routerId: id, ...sale });
      }
    });
  })();
}
