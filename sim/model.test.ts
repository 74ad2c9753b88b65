// The simulator as a model of RouterOS: the factory configuration, item references, the
// version table, the hotspot's hold on its clients and the walled garden's properties.
import { walledGardenLets } from "./walledGarden";
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi, type RosParams } from "../src/ros/session";
import { closeAfterTest, openSim as open, refusal } from "./testing";
import type { Sim } from ".";

describe("factory default configuration", () => {
  test.each([
    ["7.16", undefined, "192.168.88.1/24", "192.168.88.10-192.168.88.254", 5],
    ["6.40.1", "192.168.60.1/24", "192.168.60.1/24", "192.168.60.10-192.168.60.254", 4],
  ])("RouterOS %s, LAN %s: bridge, WAN client, LAN services, the defconf rules in order", async (version, lanAddress, address, pool, dropAt) => {
    const { ros } = await open({ version, lanAddress });
    const ports = await ros.cmd("/interface/bridge/port/print");
    expect(ports.map((p) => [p.bridge, p.interface])).toEqual(
      ["ether2", "ether3", "ether4", "ether5", "wlan1"].map((i) => ["bridge", i]),
    );
    expect((await ros.cmd("/ip/address/print")).map((a) => [a.address, a.interface])).toEqual([[address, "bridge"]]);
    expect((await ros.cmd("/ip/dhcp-client/print"))[0]).toMatchObject({ interface: "ether1" });
    expect((await ros.cmd("/ip/pool/print"))[0]).toMatchObject({ name: "default-dhcp", ranges: pool });
    expect((await ros.cmd("/ip/dhcp-server/print"))[0]).toMatchObject({ interface: "bridge", "address-pool": "default-dhcp", disabled: "false" });
    expect((await ros.cmd("/ip/firewall/nat/print"))[0]).toMatchObject({ chain: "srcnat", action: "masquerade", "out-interface-list": "WAN" });
    const members = await ros.cmd("/interface/list/member/print");
    expect(members.map((m) => [m.list, m.interface])).toEqual([["LAN", "bridge"], ["WAN", "ether1"]]);
    const rules = await ros.cmd("/ip/firewall/filter/print");
    expect(rules[dropAt - 1]).toMatchObject({ chain: "input", action: "drop", "in-interface-list": "!LAN", comment: "defconf: drop all not coming from LAN" });
    expect(rules.filter((r) => r.chain === "forward")).toHaveLength(6);
  });
});

describe("item references take internal ids only", () => {
  test.each([
    ["set by position", "/ip/firewall/filter/set", { ".id": "0", comment: "x" }, "invalid internal item number"],
    ["set by numbers position", "/ip/firewall/filter/set", { numbers: "1", comment: "x" }, "invalid internal item number"],
    ["remove by name", "/interface/bridge/remove", { ".id": "bridge" }, "invalid internal item number"],
    ["remove an id that is not there", "/ip/firewall/filter/remove", { ".id": "*FFFF" }, "no such item"],
    ["place-before a position", "/ip/firewall/filter/add", { chain: "input", "place-before": "0" }, "invalid internal item number"],
    ["place-before an id that is not there", "/ip/firewall/filter/add", { chain: "input", "place-before": "*FFFF" }, "no such item"],
  ])("%s", async (_case, path, params, expected) => {
    const { ros } = await open();
    expect(await refusal(ros.cmd(path, params as RosParams))).toBe(expected);
  });

  test("place-before 0 is refused on an empty list too", async () => {
    const { ros } = await open({ defaults: false });
    expect(await refusal(ros.cmd("/ip/firewall/filter/add", { chain: "input", "place-before": "0" }))).toBe("invalid internal item number");
    expect(await ros.cmd("/ip/firewall/filter/print")).toEqual([]);
  });
});

describe("version table", () => {
  const ovpn = { "connect-to": "vpn.example" };
  test.each([
    ["6.49.10", { ...ovpn, protocol: "tcp" }, "unknown parameter protocol"],
    ["7.14", { ...ovpn, protocol: "tcp" }, "unknown parameter protocol"],
    ["7.15.3", { ...ovpn, protocol: "udp" }, "ok"],
    ["6.49.10", { ...ovpn, cipher: "aes256" }, "ok"],
    ["7.6", { ...ovpn, cipher: "aes256-cbc" }, "invalid value for argument cipher"],
    ["7.6", { ...ovpn, cipher: "aes256" }, "ok"],
    ["7.8", { ...ovpn, cipher: "aes256" }, "invalid value for argument cipher"],
    ["7.8", { ...ovpn, cipher: "aes256-gcm" }, "ok"],
  ])("RouterOS %s: ovpn-client add %j gives %j", async (version, params, expected) => {
    const { ros } = await open({ version });
    expect(await refusal(ros.cmd("/interface/ovpn-client/add", params))).toBe(expected);
  });

  test.each([
    ["7.0", "no such command prefix"],
    ["7.1", "ok"],
  ])("RouterOS %s: /interface/wireguard/print gives %j", async (version, expected) => {
    const { ros } = await open({ version });
    expect(await refusal(ros.cmd("/interface/wireguard/print"))).toBe(expected);
  });
});

describe("the hotspot holds its unauthenticated clients", () => {
  const server: RosParams = { name: "hotspot1", interface: "bridge", disabled: "no" };

  test("a server started on the phone's bridge cuts the phone's API session and refuses the next", async () => {
    const { sim, ros } = await open();
    expect((await ros.cmd("/user/active/print"))[0]).toMatchObject({ name: "admin", address: sim.lanClient.address, via: "api" });
    await ros.cmd("/ip/hotspot/add", server);
    expect(await refusal(ros.cmd("/system/identity/print"))).not.toBe("ok");
    expect(await refusal(connectRosApi(sim.host, "admin", "", sim.port, 1000, nodeTransport))).not.toBe("ok");
    // The service over its tunnel is not the hotspot's client.
    const tunnel = await connectRosApi(sim.host, "admin", "", sim.tunnelPort, 1000, nodeTransport);
    closeAfterTest(tunnel);
    expect((await tunnel.cmd("/ip/hotspot/print"))[0]).toMatchObject({ name: "hotspot1", disabled: "false" });
  });

  test.each([
    ["its address", true, (sim: Sim) => ({ address: sim.lanClient.address, type: "bypassed" })],
    ["its MAC", true, (sim: Sim) => ({ "mac-address": sim.lanClient.mac, type: "bypassed" })],
    ["its address, regular", false, (sim: Sim) => ({ address: sim.lanClient.address, type: "regular" })],
    ["another address", false, () => ({ address: "192.168.88.77", type: "bypassed" })],
  ])("a binding for %s: the phone keeps the API: %s", async (_case, kept, binding) => {
    const { sim, ros } = await open();
    await ros.cmd("/ip/hotspot/ip-binding/add", binding(sim));
    await ros.cmd("/ip/hotspot/add", server);
    expect((await refusal(ros.cmd("/system/identity/print"))) === "ok").toBe(kept);
  });

  test("a server on another interface, or disabled, leaves the phone alone", async () => {
    const { ros } = await open();
    await ros.cmd("/ip/hotspot/add", { ...server, disabled: "yes" });
    await ros.cmd("/interface/bridge/add", { name: "hs-bridge" });
    await ros.cmd("/ip/hotspot/add", { name: "hotspot2", interface: "hs-bridge", disabled: "no" });
    expect(await refusal(ros.cmd("/system/identity/print"))).toBe("ok");
  });
});

describe("walled garden", () => {
  test.each([
    [{ "dst-host": "captive.example" }, "ok"],
    [{ server: "all", "dst-host": "captive.example" }, "ok"],
    [{ server: "hotspot1", "dst-host": "captive.example" }, "ok"],
    [{ server: "hotspot9", "dst-host": "captive.example" }, "input does not match any value of server"],
    [{ server: "hotspot1", host: "captive.example" }, "unknown parameter host"],
  ])("add %j gives %j", async (params, expected) => {
    const { ros } = await open({}, (sim) => sim.tunnelPort);
    await ros.cmd("/ip/hotspot/add", { name: "hotspot1", interface: "bridge" });
    expect(await refusal(ros.cmd("/ip/hotspot/walled-garden/add", params))).toBe(expected);
  });
});

describe("what a client not logged in reaches", () => {
  const http = [
    { server: "all", "dst-host": "*.blocked.example", action: "deny" },
    { server: "hotspot1", "dst-host": "*shop.example", action: "allow" },
  ];
  const ip = [{ server: "hotspot1", "dst-host": "secure.example", protocol: "tcp", "dst-port": "443", action: "accept" }];
  test.each([
    ["an HTTP host of the HTTP list, on port 80", { host: "shop.example", port: 80 }, true],
    ["the same on a proxy port", { host: "www.shop.example", port: 8080 }, true],
    ["the same over HTTPS: not by the HTTP list", { host: "shop.example", port: 443, https: true }, false],
    ["a denied host", { host: "a.blocked.example", port: 80 }, false],
    ["an HTTPS host of the IP list", { host: "secure.example", port: 443, https: true }, true],
    ["the IP list's host on another port", { host: "secure.example", port: 8443, https: true }, false],
    ["a host of no list", { host: "example.org", port: 80 }, false],
  ])("%s: %s", (_what, req, passes) => {
    expect(walledGardenLets(http, ip, "hotspot1", req)).toBe(passes);
  });
});
