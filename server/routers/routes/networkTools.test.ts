import { networkSeed } from "../../../sim/networkRows";
import { LINK_MESSAGES } from "../link";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { NETWORK_TOOLS_MESSAGES } from "./networkTools";

let f: RouterFixture;
beforeAll(async () => {
  const seed = networkSeed([{ address: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A", hostName: "iPhone" }], {
    bridge: "hs-bridge",
    server: "hotspot1",
    wan: "ether1",
  });
  f = await startRouterFixture({ seed });
});
afterAll(() => f.stop());

const tool = async (name: string) => {
  const res = await f.get(`/network_tools.php?session=hq&tool=${name}`);
  expect(res.status).toBe(200);
  return res.body;
};

it("reads the DHCP leases, the IP bindings and the ARP table from the router, optional texts left out when empty", async () => {
  expect(await tool("dhcp")).toEqual({
    leases: [
      { ip: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A", hostname: "iPhone", status: "bound", expires: "28m30s" },
      { ip: "10.8.95.200", mac: "A4:5E:60:C2:19:7B", status: "waiting" },
    ],
  });
  expect(await tool("bindings")).toEqual({
    bindings: [
      { ip: "10.8.95.5", mac: "00:1B:A9:3C:44:10", type: "bypassed", comment: "Imprimante caisse" },
      { mac: "7C:2E:BD:90:11:E4", type: "blocked", comment: "Appareil volé" },
    ],
  });
  expect((await tool("arp")).arp).toEqual([
    { ip: "192.168.1.1", mac: "D4:6E:0E:41:8A:02", interface: "ether1", complete: true },
    { ip: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A", interface: "hs-bridge", complete: true },
    { ip: "10.8.95.200", mac: "", interface: "hs-bridge", complete: false },
  ]);
});

it("reads what the router holds now", async () => {
  const id = f.sim.router.add("/ip/arp", { address: "10.8.95.77", "mac-address": "02:00:00:00:00:77", interface: "hs-bridge" });
  expect((await tool("arp")).arp).toContainEqual({ ip: "10.8.95.77", mac: "02:00:00:00:00:77", interface: "hs-bridge", complete: true });
  f.sim.router.remove("/ip/arp", id);
});

it.each([
  ["an unknown tool", "/network_tools.php?session=hq&tool=firewall", 400, NETWORK_TOOLS_MESSAGES.badTool],
  ["a router off the network", "/network_tools.php?session=lost&tool=arp", 502, LINK_MESSAGES.unreachable],
])("refuses %s", async (_, path, status, error) => {
  expect(await f.get(path)).toEqual({ status, body: { error } });
});

it("keeps other operators out", async () => {
  expect((await f.get("/network_tools.php?session=hq&tool=arp", f.otherToken)).status).toBe(404);
});
