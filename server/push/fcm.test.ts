import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { startSimFcm, type SimFcm } from "../../sim/fcm";
import { createFcmSender, parseServiceAccount, type PushMessage } from "./fcm";

let fcm: SimFcm;
beforeAll(async () => {
  fcm = await startSimFcm();
});
afterAll(() => fcm.stop());

const message = (token: string): PushMessage => ({ token, title: "Dunavel", body: "Bonjour", data: { session: "abc" } });

function sender(waits: number[] = [], account = parseServiceAccount(JSON.stringify(fcm.serviceAccount))) {
  return createFcmSender({ account, fcmUrl: fcm.url, sleep: async (ms) => void waits.push(ms) });
}

describe("the FCM sender against the simulated service", () => {
  it("exchanges the signed assertion for a token once and delivers the message with its data", async () => {
    const before = fcm.tokensGranted;
    const send = sender();
    expect(await send.send(message("phone-1"))).toBe("sent");
    expect(await send.send(message("phone-2"))).toBe("sent");
    expect(fcm.tokensGranted - before).toBe(1);
    expect(fcm.received.slice(-2)).toEqual([
      expect.objectContaining({ token: "phone-1", title: "Dunavel", body: "Bonjour", data: { session: "abc" } }),
      expect.objectContaining({ token: "phone-2" }),
    ]);
  });

  it("takes a refused message as failed at once, without another attempt", async () => {
    const seen: number[] = [];
    const refused = { ...message("phone-6"), data: { count: 12 } } as unknown as PushMessage;
    expect(await sender(seen).send(refused)).toBe("failed");
    expect(seen).toEqual([]);
  });

  it.each([
    ["a dead token", () => fcm.unregister("gone"), "gone", "unregistered", []],
    ["two busy answers, then delivery", () => fcm.failNext(2, "UNAVAILABLE"), "busy", "sent", [1000, 2000]],
    ["a service that stays broken: bounded attempts", () => fcm.failNext(4, "INTERNAL"), "broken", "failed", [1000, 2000, 4000]],
  ] as const)("%s", async (_label, arrange, token, outcome, waits) => {
    arrange();
    const seen: number[] = [];
    expect(await sender(seen).send(message(token))).toBe(outcome);
    expect(seen).toEqual(waits);
  });

  it("asks for a new access token when the service stops taking the old one", async () => {
    const send = sender();
    expect(await send.send(message("phone-3"))).toBe("sent");
    fcm.expireTokens();
    expect(await send.send(message("phone-4"))).toBe("sent");
    expect(fcm.received.at(-1)?.token).toBe("phone-4");
  });

  it("gets no token with a key the service does not know, and sends nothing", async () => {
    const other = await startSimFcm();
    try {
      const forged = { ...parseServiceAccount(JSON.stringify(fcm.serviceAccount)), privateKey: other.serviceAccount.private_key };
      const count = fcm.received.length;
      const waits: number[] = [];
      expect(await sender(waits, forged).send(message("phone-5"))).toBe("failed");
      expect(waits).toEqual([]);
      expect(fcm.received.length).toBe(count);
    } finally {
      await other.stop();
    }
  });

  it("reads the service account from its JSON or from a file, and never echoes it in an error", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "dv-fcm-"));
    try {
      const file = path.join(dir, "key.json");
      writeFileSync(file, JSON.stringify(fcm.serviceAccount));
      expect(parseServiceAccount(file)).toEqual(parseServiceAccount(JSON.stringify(fcm.serviceAccount)));
      expect(parseServiceAccount(file).tokenUri).toBe(`${fcm.url}/token`);
      const bad = JSON.stringify({ ...fcm.serviceAccount, client_email: "" });
      expect(() => parseServiceAccount(bad)).toThrow('lacks "client_email"');
      expect(() => parseServiceAccount(bad)).not.toThrow(/PRIVATE KEY/);
      expect(() => parseServiceAccount(path.join(dir, "none.json"))).toThrow("names no readable file");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
