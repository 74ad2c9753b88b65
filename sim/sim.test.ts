import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi, type RosParams } from "../src/ros/session";
import { closeAfterTest, openSim as open, refusal } from "./testing";
import { eventually } from "../src/ros/testing";
import { manualClock, wgPrivateKey, wgPublicKey, type ManualClock } from ".";

/** Runs a command whose answer waits on the simulator's clock, moving the clock when it is asked. */
async function withClock<T>(clock: ManualClock, ms: number, run: () => Promise<T>): Promise<T> {
  const result = run();
  await eventually(() => clock.pending() > 0);
  clock.advance(ms);
  return result;
}

describe("menus", () => {
  test("print takes queries and .proplist; add gives the .id; set and remove take it; place-before is honoured", async () => {
    const { ros } = await open({ defaults: false });
    const add = async (params: RosParams) => (await ros.cmd("/ip/firewall/filter/add", params))[0].ret;
    const a = await add({ chain: "input", comment: "a" });
    const b = await add({ chain: "forward", action: "drop", comment: "b" });
    const top = await add({ chain: "input", comment: "top", "place-before": a });
    const mid = await add({ chain: "input", comment: "mid", "place-before": b });
    const comments = async (params: RosParams = {}) =>
      (await ros.cmd("/ip/firewall/filter/print", { ...params, ".proplist": "comment" })).map((r) => r.comment);
    expect(await comments()).toEqual(["top", "a", "mid", "b"]);
    expect(await comments({ "?chain": "forward", "?comment": "a", "?#|": "" })).toEqual(["a", "b"]);
    expect(await comments({ "?action": "drop" })).toEqual(["b"]);
    expect(await comments({ "?chain": "input", "?#!": "" })).toEqual(["b"]);
    expect(await comments({ "?-log": "" })).toEqual([]);
    expect((await ros.cmd("/ip/firewall/filter/print", { "count-only": "" }))[0]).toEqual({ ret: "4" });

    await ros.cmd("/ip/firewall/filter/set", { ".id": mid, disabled: "yes", comment: "mid2" });
    expect(await ros.cmd("/ip/firewall/filter/print", { "?.id": mid, ".proplist": ".id,disabled,comment" })).toEqual([
      { ".id": mid, disabled: "true", comment: "mid2" },
    ]);
    await ros.cmd("/ip/firewall/filter/remove", { ".id": `${top},${a}` });
    expect(await comments()).toEqual(["mid2", "b"]);
    expect(await refusal(ros.cmd("/ip/firewall/filter/remove", { ".id": top }))).toBe("no such item");
    expect(await refusal(ros.cmd("/ip/firewall/filter/set", { ".id": b, nonsense: "1" }))).toBe("unknown parameter nonsense");
    expect(await refusal(ros.cmd("/ip/firewall/filter/add", { chain: "input", action: "maybe" }))).toBe(
      "invalid value for argument action",
    );
  });

  test("references, unique names and the names a fresh router has", async () => {
    const { ros } = await open();
    expect(await refusal(ros.cmd("/ip/address/add", { address: "10.8.95.1/24", interface: "wlan9" }))).toBe(
      "input does not match any value of interface",
    );
    await ros.cmd("/interface/bridge/add", { name: "hs-bridge" });
    // ether2 is a port of the default configuration's bridge.
    expect(await refusal(ros.cmd("/interface/bridge/port/add", { bridge: "hs-bridge", interface: "ether2" }))).toBe(
      "failure: device already added as bridge port",
    );
    await ros.cmd("/ip/address/add", { address: "10.8.95.1/24", interface: "hs-bridge" });
    expect(await ros.cmd("/ip/address/print", { "?interface": "hs-bridge", ".proplist": "address,network" })).toEqual([
      { address: "10.8.95.1/24", network: "10.8.95.0" },
    ]);
    expect(await refusal(ros.cmd("/ip/hotspot/add", { interface: "hs-bridge", "address-pool": "hs-pool" }))).toBe(
      "input does not match any value of address-pool",
    );
    await ros.cmd("/ip/pool/add", { name: "hs-pool", ranges: "10.8.95.10-10.8.95.254" });
    await ros.cmd("/ip/hotspot/add", { interface: "hs-bridge", "address-pool": "hs-pool" });
    expect((await ros.cmd("/ip/hotspot/print"))[0]).toMatchObject({ name: "server1", disabled: "true", profile: "default" });
    expect((await ros.cmd("/interface/print", { "?type": "bridge" })).map((r) => r.name)).toEqual(["bridge", "hs-bridge"]);
    expect((await ros.cmd("/ip/service/print", { "?name": "api" }))[0]).toMatchObject({ port: "8728", disabled: "false" });
    expect((await ros.cmd("/ip/hotspot/user/profile/print"))[0]).toMatchObject({ name: "default", default: "true" });
    expect(await refusal(ros.cmd("/ip/hotspot/active/add", { user: "x" }))).toBe("no such command");
    expect(await refusal(ros.cmd("/system/reboot/now"))).toBe("no such command prefix");
  });
});

describe("versions", () => {
  test.each([
    ["6.44.4", "/interface/ovpn-client/add", { "connect-to": "vpn.example", "verify-server-certificate": "no" }, "unknown parameter verify-server-certificate"],
    ["6.44.5", "/interface/ovpn-client/add", { "connect-to": "vpn.example", "verify-server-certificate": "no" }, "ok"],
    ["6.49.10", "/interface/ovpn-client/add", { "connect-to": "vpn.example", cipher: "aes256-cbc" }, "invalid value for argument cipher"],
    ["7.16", "/interface/ovpn-client/add", { "connect-to": "vpn.example", cipher: "aes256" }, "invalid value for argument cipher"],
    ["6.49.10", "/interface/wireguard/print", {}, "no such command prefix"],
    ["7.14", "/interface/wireguard/peers/add", { name: "dv-server", interface: "wg-dv", "public-key": "KEY" }, "unknown parameter name"],
    ["7.15", "/interface/wireguard/peers/add", { name: "dv-server", interface: "wg-dv", "public-key": "KEY" }, "ok"],
  ])("RouterOS %s: %s %j gives %j", async (version, path, params, expected) => {
    const { ros } = await open({ version, defaults: true });
    if (path.startsWith("/interface/wireguard/peers")) await ros.cmd("/interface/wireguard/add", { name: "wg-dv" });
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === "KEY" ? wgPublicKey(wgPrivateKey()) : v]));
    expect(await refusal(ros.cmd(path, p))).toBe(expected);
  });

  test("device-mode refuses writes but lets prints through; extra refused parameters can be plain", async () => {
    const { sim, ros } = await open({ switches: { deviceMode: true } });
    expect(await refusal(ros.cmd("/tool/fetch", { url: "http://x/ca.crt" }))).toBe("not allowed by device-mode");
    expect(await refusal(ros.cmd("/ip/hotspot/add", { interface: "ether2" }))).toBe("not allowed by device-mode");
    expect(await ros.cmd("/ip/hotspot/print")).toEqual([]);
    sim.switches.deviceMode = false;
    sim.switches.rejectParams = { "/ip/hotspot/walled-garden": ["dst-host"] };
    sim.switches.namedUnknownParam = false;
    expect(await refusal(ros.cmd("/ip/hotspot/walled-garden/add", { "dst-host": "captive.example" }))).toBe("unknown parameter");
    sim.switches.rejectParams = {};
    expect(await refusal(ros.cmd("/ip/hotspot/walled-garden/add", { "dst-host": "captive.example" }))).toBe("ok");
  });
});

describe("time-driven state", () => {
  test("an OpenVPN client runs once its delay has passed on the simulator's clock, or never", async () => {
    const clock = manualClock();
    const { sim, ros } = await open({ clock, delays: { tunnelUpMs: 4000 } });
    await ros.cmd("/interface/ovpn-client/add", { name: "ovpn-dv", "connect-to": "vpn.example", port: "443", cipher: "aes256-cbc" });
    const running = async () => (await ros.cmd("/interface/ovpn-client/print", { "?name": "ovpn-dv" }))[0].running;
    expect(await running()).toBe("false");
    clock.advance(4000);
    expect(await running()).toBe("true");
    sim.switches.ovpnNeverConnects = true;
    expect(await running()).toBe("false");
  });

  test("a WireGuard interface shows the public key of its private key; a peer shakes hands after its delay", async () => {
    const clock = manualClock();
    const { sim, ros } = await open({ clock, delays: { handshakeMs: 5000 } });
    const key = wgPrivateKey();
    await ros.cmd("/interface/wireguard/add", { name: "wg-dv", "private-key": key });
    expect((await ros.cmd("/interface/wireguard/print"))[0]["public-key"]).toBe(wgPublicKey(key));
    const server = wgPublicKey(wgPrivateKey());
    await ros.cmd("/interface/wireguard/peers/add", { interface: "wg-dv", "public-key": server, "endpoint-address": "wg.example", "endpoint-port": "51820" });
    const peer = async () => (await ros.cmd("/interface/wireguard/peers/print"))[0];
    expect(await peer()).toMatchObject({ rx: "0" });
    expect((await peer())["last-handshake"]).toBeUndefined();
    clock.advance(17000);
    expect(await peer()).toMatchObject({ "last-handshake": "12s" });
    expect(Number((await peer()).rx)).toBeGreaterThan(0);
    sim.switches.wgNeverHandshakes = true;
    expect((await peer())["last-handshake"]).toBeUndefined();
  });

  test.each([
    ["ok", "", "ok", "dv-ca.crt", true],
    ["ok", "flash/", "ok", "flash/dv-ca.crt", true],
    ["small", "", "ok", "dv-ca.crt", false],
    ["fail", "", "failure: closing connection: <could not connect to host>", null, false],
  ] as const)("fetch %s into %j: %s, file %s", async (fetch, fileFolder, answer, file, big) => {
    const clock = manualClock();
    const caText = `subject=CN = ca.dunavel.example CA\n-----BEGIN CERTIFICATE-----\n${"A".repeat(880)}\n-----END CERTIFICATE-----\n`;
    const fetchFiles = { "https://ca.dunavel.example/ca.crt": caText };
    const { ros } = await open({ clock, delays: { fetchMs: 1500 }, switches: { fetch, fileFolder }, fetchFiles });
    const fetched = withClock(clock, 1500, () => ros.cmd("/tool/fetch", { url: "https://ca.dunavel.example/ca.crt", "dst-path": "dv-ca.crt" }, 5000));
    expect(await refusal(fetched)).toBe(answer);
    const files = await ros.cmd("/file/print");
    expect(files.map((f) => f.name)).toEqual(file ? [file] : []);
    if (!file) return;
    expect(Number(files[0].size) > 32).toBe(big);
    const imported = await ros.cmd("/certificate/import", { "file-name": file, passphrase: "" });
    expect(imported[0]["certificates-imported"]).toBe(big ? "1" : "0");
    const certs = await ros.cmd("/certificate/print");
    expect(certs.map((c) => [c.name, c["common-name"], c["private-key"]])).toEqual(
      big ? [[`${file.split("/").pop()}_0`, "ca.dunavel.example CA", "false"]] : [],
    );
  });

  test("latency holds every reply until the simulator's clock has moved", async () => {
    const clock = manualClock();
    const { sim, ros } = await open({ clock });
    sim.switches.latencyMs = 800;
    let answered = false;
    const reply = ros.cmd("/system/identity/print").then((rows) => ((answered = true), rows));
    await eventually(() => clock.pending() > 0);
    clock.advance(799);
    // A reply sent now on the same connection comes after anything already sent on it.
    sim.switches.latencyMs = 0;
    expect(await ros.cmd("/system/identity/print")).toEqual([{ name: "MikroTik" }]);
    expect(answered).toBe(false);
    clock.advance(1);
    expect(await reply).toEqual([{ name: "MikroTik" }]);
  });

  test("a reboot drops connections, refuses new ones until it is over, and resets uptime and sessions", async () => {
    const clock = manualClock();
    const { sim, ros } = await open({ clock, delays: { rebootMs: 30000 } });
    sim.router.add("/ip/hotspot/active", { user: "k7Q2", address: "10.8.95.20", "bytes-in": "5000" });
    clock.advance(3_600_000);
    expect((await ros.cmd("/system/resource/print"))[0].uptime).toBe("1h");
    await ros.cmd("/system/reboot");
    await eventually(() => !sim.isUp() && sim.connections() === 0);
    expect(await refusal(connectRosApi(sim.host, "admin", "", sim.port, 1000, nodeTransport))).toMatch(/ECONNREFUSED/);
    clock.advance(30000);
    await eventually(() => sim.isUp());
    const again = await connectRosApi(sim.host, "admin", "", sim.port, 1000, nodeTransport);
    closeAfterTest(again);
    expect((await again.cmd("/system/resource/print"))[0].uptime).toBe("0s");
    expect(await again.cmd("/ip/hotspot/active/print")).toEqual([]);
    await again.cmd("/system/shutdown");
    await eventually(() => !sim.isUp());
    clock.advance(3_600_000);
    expect(sim.isUp()).toBe(false);
    await sim.powerOn();
    expect(sim.isUp()).toBe(true);
  });
});

describe("seeding", () => {
  test("several simulators in one process keep their own state, seeds and figures", async () => {
    const clock = manualClock();
    const a = await open({
      identity: "Maquis",
      clock,
      seed: { "/ip/hotspot/user": [{ name: "A1", comment: "lot-1" }, { name: "A2", comment: "lot-1" }] },
    });
    const b = await open({ identity: "Cyber", version: "6.49.10", resource: { cpuLoad: 42 } });
    b.sim.router.add("/ip/hotspot/active", { user: "B1", "bytes-in": "1048576", "bytes-out": "52428800", uptime: "35m" });
    expect(await a.ros.cmd("/system/identity/print")).toEqual([{ name: "Maquis" }]);
    expect(await b.ros.cmd("/system/identity/print")).toEqual([{ name: "Cyber" }]);
    expect((await a.ros.cmd("/ip/hotspot/user/print", { "?comment": "lot-1" })).map((r) => r.name)).toEqual(["A1", "A2"]);
    expect(await b.ros.cmd("/ip/hotspot/user/print")).toEqual([]);
    expect((await b.ros.cmd("/ip/hotspot/active/print"))[0]).toMatchObject({ user: "B1", "bytes-out": "52428800" });
    expect((await b.ros.cmd("/system/resource/print"))[0]["cpu-load"]).toBe("42");
    // Unpinned figures move with the router's clock.
    const loads = new Set<string>();
    for (let i = 0; i < 10; i++) {
      clock.advance(7000);
      loads.add((await a.ros.cmd("/system/resource/print"))[0]["cpu-load"]);
    }
    expect(loads.size).toBeGreaterThan(3);
  });
});
