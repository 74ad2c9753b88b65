import { ipnHash, startPayDunya, type SimPayDunya } from "./paydunya";

const A = { name: "A", masterKey: "master-a", privateKey: "test_private_a", token: "token-a" };
const B = { name: "B", masterKey: "master-b", privateKey: "test_private_b", token: "token-b" };
let sim: SimPayDunya;
beforeEach(async () => {
  sim = await startPayDunya({ accounts: [A, B] });
});
afterEach(() => sim.stop());

const keys = (a: typeof A) => ({ "content-type": "application/json", "PAYDUNYA-MASTER-KEY": a.masterKey, "PAYDUNYA-PRIVATE-KEY": a.privateKey, "PAYDUNYA-TOKEN": a.token });
const post = (path: string, body: unknown, a = A) => fetch(`${sim.apiBase}/${path}`, { method: "POST", headers: keys(a), body: JSON.stringify(body) }).then((r) => r.json() as Promise<Record<string, unknown>>);
const confirm = (token: string, a = A) => fetch(`${sim.apiBase}/checkout-invoice/confirm/${token}`, { headers: keys(a) }).then((r) => r.json() as Promise<Record<string, unknown>>);
const invoice = async (amount = 200) => String((await post("checkout-invoice/create", { invoice: { total_amount: amount }, store: { name: "Chez Awa" } })).token);

it("refuses what PayDunya refuses: other keys, a small amount, a wrong number, a second payment, a wrong code", async () => {
  expect(await post("checkout-invoice/create", {}, { ...A, token: "nope" })).toMatchObject({ response_code: "1001" });
  expect(await post("checkout-invoice/create", { invoice: { total_amount: 50 }, store: { name: "x" } })).toMatchObject({ response_code: "1002" });
  const token = await invoice();
  const free = (phone: string) => post("softpay/free-money-senegal", { customer_name: "Client", customer_email: "c@x.test", phone_number: phone, payment_token: token });
  expect(await free("0197000000")).toMatchObject({ success: false });
  expect(await free("770000001")).toMatchObject({ success: true });
  expect(await free("770000001")).toMatchObject({ success: false, message: "Facture déjà traitée" });
  // Another account does not see the invoice.
  expect(await confirm(token, B)).toMatchObject({ response_code: "1004" });

  const orange = await invoice();
  const pay = (code: string) => post("softpay/orange-money-senegal", { customer_name: "Client", customer_email: "c@x.test", phone_number: "770000002", authorization_code: code, invoice_token: orange });
  expect(await pay("123456")).toMatchObject({ success: false });
  const code = sim.dialUssd("77 000 00 02");
  expect(await pay(code)).toMatchObject({ success: true });
  expect(await confirm(orange)).toMatchObject({ response_code: "00", status: "completed", invoice: { total_amount: 200 } });
});

it("settles an invoice once and posts each change as a form hashed with the account's master key", async () => {
  const received: URLSearchParams[] = [];
  const { createServer } = await import("node:http");
  const hook = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
      received.push(new URLSearchParams(body));
      res.end("ok");
    });
  });
  await new Promise<void>((r) => hook.listen(0, "127.0.0.1", r));
  try {
    const port = (hook.address() as { port: number }).port;
    const token = String((await post("checkout-invoice/create", { invoice: { total_amount: 300 }, store: { name: "x" }, actions: { callback_url: `http://127.0.0.1:${port}/ipn` } })).token);
    expect(await confirm(token)).toMatchObject({ status: "pending" });
    await sim.refuse(token);
    await sim.approve(token);
    await sim.ipnsSettled();
    expect(await confirm(token)).toMatchObject({ status: "cancelled" });
    expect(received.map((f) => [f.get("data[hash]"), f.get("data[invoice][token]"), f.get("data[status]"), f.get("data[invoice][total_amount]")])).toEqual([
      [ipnHash(A.masterKey), token, "cancelled", "300"],
    ]);
  } finally {
    await new Promise((r) => hook.close(r));
  }
});
