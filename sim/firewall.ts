// The router's filter rules run on one packet, as the manual's "Filter" page describes them:
// the rules of a chain in their order, disabled ones skipped, the first terminal action
// deciding, a `jump` into another chain and a `return` out of it; a packet no rule decides is
// accepted (the chains have no policy of their own). Only what the simulator's packets carry is
// matched: interfaces and interface lists (with "!"), protocol, ports, addresses, connection
// and NAT state, IPsec policy. A rule that matches on anything else is taken as not matching.
import { networkOf } from "./menus";

type Row = Record<string, string>;

export type Packet = {
  chain: "input" | "forward" | "output";
  inInterface: string;
  protocol: "tcp" | "udp" | "icmp";
  dstPort?: number;
  srcAddress?: string;
  dstAddress?: string;
  /** Connection tracking: a new connection unless told. */
  state?: "new" | "established" | "related" | "invalid" | "untracked";
};

export type FirewallView = {
  rules: readonly Row[];
  /** Names of the lists an interface is a member of. */
  listsOf(iface: string): readonly string[];
};

const IGNORED = new Set([
  ".id", "chain", "action", "comment", "disabled", "invalid", "dynamic", "log", "log-prefix", "bytes", "packets",
  "jump-target", "reject-with", "place-before",
]);

function negated(value: string): { not: boolean; text: string } {
  return value.startsWith("!") ? { not: true, text: value.slice(1) } : { not: false, text: value };
}

function inPorts(spec: string, port: number | undefined): boolean {
  if (port === undefined) return false;
  return spec.split(",").some((part) => {
    const [a, b] = part.split("-").map(Number);
    return b === undefined ? port === a : port >= a && port <= b;
  });
}

function inAddress(spec: string, address: string | undefined): boolean {
  if (!address) return false;
  const withPrefix = spec.includes("/") ? spec : `${spec}/32`;
  const prefix = withPrefix.split("/")[1];
  const net = networkOf(withPrefix);
  return net !== null && networkOf(`${address}/${prefix}`) === net;
}

function matches(rule: Row, p: Packet, view: FirewallView): boolean {
  for (const [key, raw] of Object.entries(rule)) {
    if (IGNORED.has(key) || raw === "") continue;
    const { not, text } = negated(raw);
    let hit: boolean;
    switch (key) {
      case "in-interface":
        hit = p.inInterface === text || text === "all";
        break;
      case "in-interface-list":
        hit = text === "all" || view.listsOf(p.inInterface).includes(text);
        break;
      case "protocol":
        hit = p.protocol === text;
        break;
      case "dst-port":
        hit = inPorts(text, p.dstPort);
        break;
      case "src-address":
        hit = inAddress(text, p.srcAddress);
        break;
      case "dst-address":
        hit = inAddress(text, p.dstAddress);
        break;
      case "connection-state":
        hit = text.split(",").includes(p.state ?? "new");
        break;
      case "connection-nat-state":
        // The simulator's packets are never NATed on their way in.
        hit = false;
        break;
      case "ipsec-policy":
        // No IPsec on the simulator: "in,none" / "out,none" match, "…,ipsec" does not.
        hit = text.split(",")[1] === "none";
        break;
      default:
        return false;
    }
    if (hit === not) return false;
  }
  return true;
}

/** "accept" or "drop" for the packet under the rules, in their order. */
export function filterVerdict(view: FirewallView, packet: Packet): "accept" | "drop" {
  const run = (chain: string, depth: number): "accept" | "drop" | "return" | null => {
    if (depth > 16) return null;
    for (const rule of view.rules) {
      if (rule.chain !== chain || rule.disabled === "true" || !matches(rule, packet, view)) continue;
      switch (rule.action ?? "accept") {
        case "accept":
          return "accept";
        case "drop":
        case "reject":
        case "tarpit":
          return "drop";
        case "return":
          return "return";
        case "jump": {
          const out = rule["jump-target"] ? run(rule["jump-target"], depth + 1) : null;
          if (out === "accept" || out === "drop") return out;
          break;
        }
        default:
          break; // log, passthrough, address lists, fasttrack: on to the next rule
      }
    }
    return null;
  };
  const verdict = run(packet.chain, 0);
  return verdict === "drop" ? "drop" : "accept";
}
