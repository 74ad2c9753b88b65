// A router out of its box: the factory default configuration of a home-and-office model
// (MikroTik manual, "Default configurations": router mode, "WAN port is protected by firewall
// and enabled DHCP client; Ethernet and wireless interfaces except the WAN port are part of the
// LAN bridge; 192.168.88.1/24 on the bridge, DHCP server enabled"), its rules as the defconf
// script adds them, in its order. Also the services, user profiles and hotspot profile every
// RouterOS has.
import { networkOf, type Attrs } from "./menus";

export type FactoryOptions = {
  serial: number;
  major: number;
  /** The LAN address on the bridge, "192.168.88.1/24" unless the router was renumbered. */
  lanAddress?: string;
};

export const DEFAULT_LAN = "192.168.88.1/24";
export const LAN_BRIDGE = "bridge";
export const WAN_PORT = "ether1";
export const WIFI_PORT = "wlan1";

function ipToInt(ip: string): number {
  return ip.split(".").reduce((acc, part) => acc * 256 + Number(part), 0);
}

function intToIp(n: number): string {
  return [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join(".");
}

/** The network, first pool address and last host of a LAN address ("192.168.88.1/24"). */
export function lanPlan(address: string): { gateway: string; prefix: string; network: string; pool: string; lastHost: string } {
  const [gateway, prefix = "24"] = address.split("/");
  const network = networkOf(`${gateway}/${prefix}`) ?? "192.168.88.0";
  const base = ipToInt(network);
  const last = base + 2 ** (32 - Number(prefix)) - 2;
  return { gateway, prefix, network, pool: `${intToIp(base + 10)}-${intToIp(last)}`, lastHost: intToIp(last) };
}

export function seedFactoryDefaults(add: (path: string, attrs: Attrs) => string, o: FactoryOptions): void {
  const mac = (n: number) =>
    `48:8F:5A:${(o.serial & 0xff).toString(16).padStart(2, "0").toUpperCase()}:3C:${n.toString(16).padStart(2, "0").toUpperCase()}`;
  for (let n = 1; n <= 5; n++) {
    add("/interface", { name: `ether${n}`, type: "ether", "mac-address": mac(n), running: n <= 2 ? "true" : "false" });
  }
  add("/interface", { name: WIFI_PORT, type: "wlan", "mac-address": mac(6), running: "true" });
  add("/interface/bridge", { name: LAN_BRIDGE, "mac-address": mac(2), comment: "defconf" });
  for (const port of ["ether2", "ether3", "ether4", "ether5", WIFI_PORT]) {
    add("/interface/bridge/port", { bridge: LAN_BRIDGE, interface: port, comment: "defconf" });
  }
  add("/interface/list", { name: "WAN", comment: "defconf" });
  add("/interface/list", { name: "LAN", comment: "defconf" });
  add("/interface/list/member", { list: "LAN", interface: LAN_BRIDGE, comment: "defconf" });
  add("/interface/list/member", { list: "WAN", interface: WAN_PORT, comment: "defconf" });

  const lan = lanPlan(o.lanAddress ?? DEFAULT_LAN);
  add("/ip/address", { address: `${lan.gateway}/${lan.prefix}`, network: lan.network, interface: LAN_BRIDGE, comment: "defconf" });
  add("/ip/pool", { name: "default-dhcp", ranges: lan.pool });
  add("/ip/dhcp-server", { name: "defconf", interface: LAN_BRIDGE, "address-pool": "default-dhcp", "lease-time": "10m", disabled: "false" });
  add("/ip/dhcp-server/network", {
    address: `${lan.network}/${lan.prefix}`, gateway: lan.gateway, "dns-server": lan.gateway, comment: "defconf",
  });
  add("/ip/dhcp-client", { interface: WAN_PORT, comment: "defconf" });

  const filter = (attrs: Attrs) => add("/ip/firewall/filter", attrs);
  filter({ chain: "input", action: "accept", "connection-state": "established,related,untracked", comment: "defconf: accept established,related,untracked" });
  filter({ chain: "input", action: "drop", "connection-state": "invalid", comment: "defconf: drop invalid" });
  filter({ chain: "input", action: "accept", protocol: "icmp", comment: "defconf: accept ICMP" });
  if (o.major >= 7) filter({ chain: "input", action: "accept", "dst-address": "127.0.0.1", comment: "defconf: accept to local loopback (for CAPsMAN)" });
  filter({ chain: "input", action: "drop", "in-interface-list": "!LAN", comment: "defconf: drop all not coming from LAN" });
  filter({ chain: "forward", action: "accept", "ipsec-policy": "in,ipsec", comment: "defconf: accept in ipsec policy" });
  filter({ chain: "forward", action: "accept", "ipsec-policy": "out,ipsec", comment: "defconf: accept out ipsec policy" });
  filter({ chain: "forward", action: "fasttrack-connection", "connection-state": "established,related", comment: "defconf: fasttrack" });
  filter({ chain: "forward", action: "accept", "connection-state": "established,related,untracked", comment: "defconf: accept established,related, untracked" });
  filter({ chain: "forward", action: "drop", "connection-state": "invalid", comment: "defconf: drop invalid" });
  filter({
    chain: "forward", action: "drop", "connection-state": "new", "connection-nat-state": "!dstnat", "in-interface-list": "WAN",
    comment: "defconf: drop all from WAN not DSTNATed",
  });
  add("/ip/firewall/nat", { chain: "srcnat", action: "masquerade", "out-interface-list": "WAN", "ipsec-policy": "out,none", comment: "defconf: masquerade" });

  const services: [string, string, boolean][] = [
    ["telnet", "23", false],
    ["ftp", "21", false],
    ["www", "80", false],
    ["ssh", "22", false],
    ["www-ssl", "443", true],
    ["api", "8728", false],
    ["winbox", "8291", false],
    ["api-ssl", "8729", false],
  ];
  for (const [name, port, disabled] of services) add("/ip/service", { name, port, disabled: String(disabled) });
  add("/ip/hotspot/profile", { name: "default", default: "true", "hotspot-address": "0.0.0.0" });
  add("/ip/hotspot/user/profile", { name: "default", default: "true" });
}
