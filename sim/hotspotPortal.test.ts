// The login page's refusals the user record decides: a user bound to a device, and one whose
// limits are used up.
import { startHotspotPortal } from "./hotspotPortal";
import { startSim, type Sim } from ".";

let sim: Sim;
beforeEach(async () => {
  sim = await startSim();
  sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1", "login-by": "http-pap" });
  sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
  sim.router.add("/ip/hotspot/user", { name: "bound", password: "p", "mac-address": "AA:BB:CC:00:00:01" });
  sim.router.add("/ip/hotspot/user", { name: "spent", password: "p", "limit-uptime": "1h", uptime: "1h" });
  sim.router.add("/ip/hotspot/user", { name: "free", password: "p" });
});
afterEach(() => sim.stop());

it.each([
  ["bound", "aa:bb:cc:00:00:01", "You are logged in"],
  ["bound", "AA:BB:CC:00:00:02", "invalid username (bound): this MAC address is not yours"],
  ["spent", "AA:BB:CC:00:00:02", "user limits reached"],
  ["free", "AA:BB:CC:00:00:02", "You are logged in"],
])("%s from %s: %s", async (name, mac, answer) => {
  const portal = await startHotspotPortal({ router: sim.router, client: { address: "10.8.95.20", mac } });
  try {
    expect(await (await fetch(`${portal.url}/login?username=${name}&password=p`)).text()).toContain(answer);
  } finally {
    await portal.stop();
  }
});
