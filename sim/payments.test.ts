import { startPaymentProvider, type SimPaymentProvider } from "./payments";

const KEY = "sk_sandbox_sim";
let sim: SimPaymentProvider;
beforeEach(async () => {
  sim = await startPaymentProvider({ secretKey: KEY, webhookSecret: "wh_sim" });
});
afterEach(() => sim.stop());

async function api(path: string, body: unknown, key = KEY): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${sim.url}${path}`, { method: "POST", headers: { authorization: `Bearer ${key}`, "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Creates a transaction for `number` in `country`, then asks for `mode` with it. */
async function pay(country: string, number: string, mode: string): Promise<number> {
  const created = await api("/v1/transactions", { amount: 200, currency: { iso: "XOF" }, customer: { phone_number: { number, country } } });
  if (created.status !== 200) return created.status;
  const id = (created.json["v1/transaction"] as { id: number }).id;
  const token = (await api(`/v1/transactions/${id}/token`, {})).json.token;
  return (await api(`/v1/${mode}`, { token, phone_number: { number, country } })).status;
}

test.each<[string, string, string, number]>([
  ["bj", "0197000001", "mtn_open", 200],
  // Benin's numbers took "01" in front on 30 November 2024.
  ["bj", "97000001", "mtn_open", 422],
  ["sn", "770000001", "free_sn", 200],
  // In Senegal FedaPay takes only Free Money without a redirection.
  ["sn", "770000001", "mtn_open", 422],
  ["ci", "0500000001", "mtn_ci", 200],
  ["ci", "050000001", "mtn_ci", 422],
])("%s %s by %s: %i", async (country, number, mode, status) => {
  expect(await pay(country, number, mode)).toBe(status);
});

test("each merchant account sees only its own transactions", async () => {
  sim.addAccount({ name: "A", secretKey: "sk_sandbox_a", webhookSecret: "wh_a" });
  const created = await api("/v1/transactions", { amount: 200, currency: { iso: "XOF" } }, "sk_sandbox_a");
  const id = (created.json["v1/transaction"] as { id: number; account?: string }).id;
  expect(sim.transactions.get(id)?.account).toBe("A");
  const read = (key: string) => fetch(`${sim.url}/v1/transactions/${id}`, { headers: { authorization: `Bearer ${key}` } }).then((r) => r.status);
  expect([await read("sk_sandbox_a"), await read(KEY), await read("sk_other")]).toEqual([200, 404, 401]);
});
