import { testServer } from "../testing/server";

describe("notifications at start", () => {
  it("says once that nothing will be sent without a service account", async () => {
    const lines: string[] = [];
    const app = await testServer({ log: true, logStream: { write: (line) => void lines.push(line) } });
    await app.dunavelPush.runNow();
    await app.close();
    expect(lines.filter((l) => l.includes("push notifications off"))).toHaveLength(1);
  });
});
