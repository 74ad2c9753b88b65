import Fastify from "fastify";

import { ticketsFor } from "../../src/vouchers/thermal/ticket";
import { encodeTicket } from "../../src/vouchers/thermal/ticketBytes";
import { escPosDecoder } from "../../sim/escpos";
import { PRINTER_ROLL_MESSAGES, registerPrinterRoll, rollText } from "./printer";

const roll = () => {
  const d = escPosDecoder();
  const [t] = ticketsFor({ hotspot: "Thiès", price: "", data: "", validity: "2h", label: "lot 1" }, "10.5.50.1", [{ name: "k7x2" }]);
  d.push(encodeTicket(t, "58"));
  return d.roll;
};

describe("the demo printer's roll page", () => {
  const app = Fastify();
  registerPrinterRoll(app, { lastRoll: roll, rollKey: "roll-key" });

  it("shows the printed lines, the QR contents and the cut, to this machine only, with the demo's key", async () => {
    const res = await app.inject({ url: "/demo/printer-roll?cle=roll-key", headers: { host: "127.0.0.1:8080" } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(rollText(roll()));
    expect(res.body.split("\n").map((l) => l.trim())).toEqual(
      expect.arrayContaining(["Thiès", "[2h]", "k7x2", "[QR http://10.5.50.1/login?username=k7x2&password=k7x2]", "lot 1", "✂ ------------------------------"]),
    );
    const away = await app.inject({ url: "/demo/printer-roll?cle=roll-key", headers: { host: "printer.example:8080" } });
    expect(away.statusCode).toBe(403);
    for (const [what, url, headers] of [
      ["no key", "/demo/printer-roll", {}],
      ["a wrong key", "/demo/printer-roll?cle=roll-kez", {}],
      ["an operator's bearer token", "/demo/printer-roll", { authorization: "Bearer some-operator-token" }],
    ] as const) {
      const res = await app.inject({ url, headers: { host: "127.0.0.1:8080", ...headers } });
      expect([what, res.statusCode, res.body]).toEqual([what, 401, PRINTER_ROLL_MESSAGES.keyRequired]);
    }
    const asBearer = await app.inject({ url: "/demo/printer-roll", headers: { host: "127.0.0.1:8080", authorization: "Bearer roll-key" } });
    expect(asBearer.statusCode).toBe(200);
  });

  it("shows a QR code printed as an image by what it says", () => {
    const d = escPosDecoder();
    const [t] = ticketsFor({ hotspot: "Thiès", price: "", data: "", validity: "2h", label: "" }, "10.5.50.1", [{ name: "k7x2" }]);
    d.push(encodeTicket(t, "58", "image"));
    expect(rollText(d.roll).split("\n")).toContain("[QR en image http://10.5.50.1/login?username=k7x2&password=k7x2]");
  });
});
