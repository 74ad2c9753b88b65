import { batchListing } from "./batches";
import { isCustomerUsed, readCodeCounts, readCodes, type CodeUser } from "./codes";
import { withRouter } from "../routers/link";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";

let f: RouterFixture;
afterEach(() => f?.stop());

const code = (name: string, comment: string, profile: string, extra: Record<string, string> = {}) => ({ name, password: name, profile, comment, ...extra });

// Every kind of code: fresh, disabled, time or bytes counted, sold online, of a profile the
// router no longer lists, and an account without a comment.
const USERS = [
  ...Array.from({ length: 30 }, (_, i) => code(`f${i}`, i % 2 ? "LOT-A" : "LOT-B", i % 3 ? "1 Heure" : "Journée")),
  code("d1", "LOT-A", "1 Heure", { disabled: "true" }),
  code("u1", "LOT-A", "Journée", { uptime: "4m" }),
  code("i1", "LOT-B", "1 Heure", { "bytes-in": "10" }),
  code("o1", "LOT-B", "1 Heure", { "bytes-out": "7" }),
  code("k1", "vente-en-ligne", "Journée"),
  code("g1", "LOT-G", "Ancien"),
  code("g2", "LOT-G", "Ancien", { uptime: "1s" }),
  { name: "alice", password: "x", profile: "default" },
];

describe("the listing's read of codes", () => {
  it.each([
    [[], "7.16"],
    [["f3"], "7.16"],
    [["f4", "f7", "u1", "g1"], "7.16"],
    // A counted print there may ignore its query: nothing is counted.
    [["f4"], "6.41"],
  ])("counts as the full read does, reading less, with %j on line on RouterOS %s", async (onLine: string[], version: string) => {
    f = await startRouterFixture({
      version,
      seed: { "/ip/hotspot/user/profile": [{ name: "1 Heure" }, { name: "Journée" }], "/ip/hotspot/user": USERS },
    });
    onLine.forEach((user, i) => f.sim.router.add("/ip/hotspot/active", { user, address: `10.8.95.${20 + i}` }));
    const ctx = f.app.dunavel;
    const measured = async <T>(read: Parameters<typeof withRouter<T>>[2]) => {
      const before = f.sim.bytesSent();
      const value = await withRouter(ctx, f.hq, read);
      return { value, bytes: f.sim.bytesSent() - before };
    };
    const full = await measured((link) => readCodes(link, { withComment: true }));
    const counts = await measured((link) => readCodeCounts(link));
    const stored = [{ id: 1, comment: "LOT-A", profile_name: "1 Heure", qty: 20, agent_id: null, agent_name: null, created_at: 0, requested: null, finished_at: null }];
    expect(batchListing(stored, counts.value)).toEqual(batchListing(stored, full.value));
    // The codes a sale may be recorded for come whole.
    const named = (users: CodeUser[]) => users.filter(isCustomerUsed).map((u) => [u.name, u.online]).sort();
    expect(named(counts.value)).toEqual(named(full.value));
    expect(counts.bytes).toBeLessThan(full.bytes * 0.6);
    // The stored batches' fresh codes as one count each: the same listing, fewer bytes again.
    const byCount = await measured((link) => readCodeCounts(link, { counted: new Map([["LOT-A", "1 Heure"], ["LOT-G", "Ancien"]]) }));
    expect(batchListing(stored, byCount.value)).toEqual(batchListing(stored, full.value));
    expect(named(byCount.value)).toEqual(named(full.value));
    if (version >= "7") expect(byCount.bytes).toBeLessThan(counts.bytes);
    // Once codes were printed, fresh ones come with their names and the printed split holds.
    const printed = new Set(["f3", "f5", "f8", "d1"]);
    const named2 = await measured((link) => readCodeCounts(link, { names: true }));
    expect(batchListing(stored, named2.value, printed)).toEqual(batchListing(stored, full.value, printed));
  });
});
