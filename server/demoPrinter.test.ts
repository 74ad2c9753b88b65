import Fastify from "fastify";

import { ticketsFor } from "../src/vouchers/thermal/ticket";
import { encodeTicket } from "../src/vouchers/thermal/ticketBytes";
import { escPosDecoder } from "../sim/escpos";
import { registerPrinterRoll, rollText } from "./demoPrinter";

const roll = () => {
  const d = escPosDecoder();
  const [t] = ticketsFor({ hotspot: "Thiès", price: "", data: "", validity: "2h", label: "lot 1" }, "10.5.50.1", [{ name: "k7x2" }]);
  d.push(encodeTicket(t, "58"));
  return d.roll;
};

describe("the demo printer's roll page", () => {
  const app = Fastify();
  registerPrinterRoll(app, { lastRoll: roll });

  it("shows the printed lines, the QR contents and the cut, to this machine only", async () => {
    const res = await app.inject({ url: "/demo/printer-roll", headers: { host: "127.0.0.1:8080" } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(rollText(roll()));
    expect(res.body.split("\n").map((l) => l.trim())).toEqual(
      expect.arrayContaining(["Thiès", "[2h]", "k7x2", "[QR http://10.5.50.1/login?username=k7x2&password=k7x2]", "lot 1", "✂ ------------------------------"]),
    );
    const away = await app.inject({ url: "/demo/printer-roll", headers: { host: "printer.example:8080" } });
    expect(away.statusCode).toBe(403);
  });
});
