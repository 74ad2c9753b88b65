import { startSimFcm } from "../../sim/fcm";
import { testServer } from "../testing/server";

async function startLines(opts: Parameters<typeof testServer>[0]): Promise<string[]> {
  const lines: string[] = [];
  const app = await testServer({ ...opts, log: true, logStream: { write: (line) => void lines.push(line) } });
  await app.dunavelPush.runNow();
  await app.close();
  return lines;
}

describe("notifications at start", () => {
  it("says once that nothing will be sent without a service account, and nothing of the key with one", async () => {
    const off = await startLines({});
    expect(off.filter((l) => l.includes("push notifications off"))).toHaveLength(1);
    const fcm = await startSimFcm();
    try {
      const on = await startLines({ fcmServiceAccount: JSON.stringify(fcm.serviceAccount), push: { fcmUrl: fcm.url } });
      expect(on.filter((l) => l.includes("push notifications off"))).toEqual([]);
      expect(on.join("")).not.toContain("PRIVATE KEY");
    } finally {
      await fcm.stop();
    }
  });
});
