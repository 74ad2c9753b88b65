// Tunnel addresses belong to the operator and the router they were issued for, wherever an
// address is taken: adding or editing a router, pinging it.
import { SIM_PASSWORD, startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { insertRouter } from "../db/store";
import { TUNNEL_MESSAGES } from "./vpnService";

let f: RouterFixture;
let bId: number;
let bToken: string;
beforeEach(async () => {
  f = await startRouterFixture();
  bToken = f.otherToken;
  bId = (await f.app.dunavel.db.selectFrom("operators").select("id").where("email", "=", "b@example.test").executeTakeFirstOrThrow()).id;
  await insertRouter(f.app.dunavel, bId, { session: "mine", name: "B", ip: "192.168.88.1", local_ip: "192.168.88.1", apiuser: "admin" });
});
afterEach(() => f.stop());

const addBody = (ip: string, extra: Record<string, unknown> = {}) => ({
  name: "Intrus",
  session: "intrus",
  ip,
  local_ip: "192.168.88.1",
  apiuser: "admin",
  apipass: "",
  currency: "XOF",
  ros_ver: 7,
  ...extra,
});
const refused = { status: 403, body: { error: TUNNEL_MESSAGES.notIssued } };

test("an address of the tunnel network is refused to anyone it was not issued to, on add and on edit", async () => {
  const aPending = (await f.post("/wireguard_provision.php", { name: "Nouveau" })).body.tunnel_ip as string;
  const cases: [string, () => Promise<unknown>, unknown][] = [
    ["B adds A's router address", () => f.post("/add_router.php", addBody("10.66.0.7"), bToken), refused],
    ["B adds A's pending address", () => f.post("/add_router.php", addBody(aPending), bToken), refused],
    ["B adds the server's own address", () => f.post("/add_router.php", addBody("10.66.0.1"), bToken), refused],
    ["B adds the network address", () => f.post("/add_router.php", addBody("10.66.0.0"), bToken), refused],
    ["B edits its router to A's address", () => f.post("/edit_router.php", { session: "mine", ip: "10.66.0.7" }, bToken), refused],
    ["B edits its router to A's pending address", () => f.post("/edit_router.php", { session: "mine", ip: aPending }, bToken), refused],
    ["A moves another router onto hq's tunnel", () => f.post("/edit_router.php", { session: "lost", ip: "10.66.0.7" }), refused],
    ["A keeps hq's own tunnel address", () => f.post("/edit_router.php", { session: "hq", ip: "10.66.0.7", name: "Siège" }), { status: 200, body: { ok: true } }],
    ["B records a LAN address", () => f.post("/edit_router.php", { session: "mine", ip: "192.168.88.7" }, bToken), { status: 200, body: { ok: true } }],
  ];
  for (const [what, run, expected] of cases) expect([what, await run()]).toEqual([what, expected]);
  // Nothing of B's points into the tunnel network.
  const bIps = await f.app.dunavel.db.selectFrom("routers").select("ip").where("operator_id", "=", bId).orderBy("id").execute();
  expect(bIps.map((r) => r.ip)).toEqual(["192.168.88.7"]);
  // A's own pending address is A's to record, once.
  expect((await f.post("/add_router.php", addBody(aPending, { session: "nouveau" }))).status).toBe(200);
  expect(await f.post("/edit_router.php", { session: "lost", ip: aPending })).toEqual(refused);
});

test("a tunnel address recorded before the check reaches nothing: no ping, no router session, offline in the list", async () => {
  // A record made before addresses were checked: B's router at A's tunnel address, A's API password.
  await insertRouter(f.app.dunavel, bId, { session: "old", name: "Ancien", ip: "10.66.0.7", apiuser: "admin", apipass: SIM_PASSWORD });
  expect((await f.post("/ping_router.php", { ip: "10.66.0.7" }, bToken)).body).toEqual({ reachable: false });
  expect(await f.get("/hotspot_state.php?session=old", bToken)).toEqual(refused);
  expect(await f.post("/health.php", { session: "old", action: "reboot" }, bToken)).toEqual(refused);
  const listed = (await f.get("/routers.php", bToken)).body.routers as { session: string; online: boolean }[];
  expect(listed.find((r) => r.session === "old")).toMatchObject({ online: false });
  // A's own router, at its own tunnel address, is reached as ever.
  expect((await f.post("/ping_router.php", { ip: "10.66.0.7" })).body).toEqual({ reachable: true });
  expect((await f.get("/hotspot_state.php?session=hq")).status).toBe(200);
});
