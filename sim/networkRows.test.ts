import { startSim, type Sim } from ".";
import { moveNetworkRows, NEWCOMER, NEWCOMER_CYCLE, networkSeed } from "./networkRows";

let sim: Sim;
beforeEach(async () => {
  const clients = [{ address: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A", hostName: "iPhone" }];
  sim = await startSim({ seed: networkSeed(clients, { bridge: "hs-bridge", server: "hotspot1", wan: "ether1" }) });
});
afterEach(() => sim.stop());

const newcomer = (path: string) => sim.router.list(path).find((r) => r.address === NEWCOMER.address)!;

it("the newcomer's lease binds, then the hotspot authorises it, and the cycle starts again", () => {
  const seen = [];
  for (let step = 0; step <= NEWCOMER_CYCLE; step++) {
    moveNetworkRows(sim.router, step, 3000);
    seen.push([newcomer("/ip/dhcp-server/lease").status, newcomer("/ip/arp").complete, newcomer("/ip/hotspot/host").authorized]);
  }
  expect(seen.slice(0, 4)).toEqual([
    ["waiting", "false", "false"],
    ["bound", "true", "false"],
    ["bound", "true", "false"],
    ["bound", "true", "true"],
  ]);
  expect(seen[NEWCOMER_CYCLE]).toEqual(seen[0]);
  expect(newcomer("/ip/dhcp-server/lease")["host-name"]).toBe("");
});

it("clients' host uptimes grow and their leases run down, renewed when they run out", () => {
  const client = (path: string) => sim.router.list(path).find((r) => r.address === "10.8.95.20")!;
  expect(client("/ip/hotspot/host")).toMatchObject({ uptime: "22m", authorized: "true" });
  expect(client("/ip/dhcp-server/lease")).toMatchObject({ status: "bound", "expires-after": "28m30s", "host-name": "iPhone" });
  moveNetworkRows(sim.router, 1, 90_000);
  expect(client("/ip/hotspot/host").uptime).toBe("23m30s");
  expect(client("/ip/dhcp-server/lease")["expires-after"]).toBe("27m");
  moveNetworkRows(sim.router, 2, 27 * 60_000);
  expect(client("/ip/dhcp-server/lease")["expires-after"]).toBe("30m");
});
