// The demo's RouterOS bridge takes an operator only to its own routers and to the devices on
// its Wi-Fi, never to another operator's router, by tunnel or LAN address.
import { addressMap } from "../../src/ros/addressMap";
import { DEFAULT_DEMO_OPERATOR } from "../settings";
import { insertRouter } from "../db/store";
import { call, signUp, testServer } from "../testing/server";

test("each operator reaches its own routers and the Wi-Fi's devices through the bridge, no one else's", async () => {
  const app = await testServer({
    demo: true,
    webRoot: "/nonexistent",
    webGateway: "192.168.88.1",
    demoWifi: ["192.168.88.250"],
    addressMap: addressMap({ "10.66.0.7": 1, "192.168.88.1": 1, "192.168.88.2": 1, "192.168.88.250": 1 }),
  });
  const demo = (await call(app, "POST", "/api/login.php", { body: DEFAULT_DEMO_OPERATOR })).body.token as string;
  const { operator: b, token: stranger } = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  // A record made before addresses were checked: B's router at the demo operator's tunnel address.
  await insertRouter(app.dunavel, b.id, { session: "old", name: "Ancien", ip: "10.66.0.7", apiuser: "admin" });
  const open = async (token: string | null, host: string) =>
    (await app.inject({ url: `/ros-bridge?host=${host}&port=8728`, headers: token ? { authorization: `Bearer ${token}` } : {} })).statusCode;
  const cases: [string, string | null, string, number][] = [
    ["the demo operator's tunnel router", demo, "10.66.0.7", 426],
    ["the demo operator's LAN router", demo, "192.168.88.2", 426],
    ["another operator's tunnel router", stranger, "10.66.0.7", 403],
    ["another operator's LAN router", stranger, "192.168.88.2", 403],
    ["the router on the Wi-Fi, to add", stranger, "192.168.88.1", 426],
    ["the printer on the Wi-Fi", stranger, "192.168.88.250", 426],
    ["no one signed in", null, "192.168.88.1", 401],
  ];
  // 426: let through to the WebSocket upgrade (these requests do not ask for one).
  for (const [what, token, host, status] of cases) expect([what, await open(token, host)]).toEqual([what, status]);
  await app.close();
});
