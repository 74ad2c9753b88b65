// Finding the router the phone is connected to: an open RouterOS API port at the gateway,
// then in the phone's /24, then at MikroTik's factory address. No login is tried here.
import { tcpTransport } from "../../platform/tcpSocket";
import * as wifi from "../../platform/wifi";
import { isIpv4 } from "../../core/ipv4";
import { ROS_API_PORT, type RosSocket, type RosTransport } from "../../ros/transport";

export { ROS_API_PORT };

export const FACTORY_DEFAULT_IP = "192.168.88.1";
export const PROBE_TIMEOUT_MS = 1500;
export const DEFAULT_DEADLINE_MS = 8000;
export const DEFAULT_CONCURRENCY = 50;

export type PhoneNet = wifi.PhoneNet;

export type DiscoveryOps = {
  getGatewayIp(): Promise<string | null>;
  getPhoneNet(): Promise<PhoneNet | null>;
  /** True when a TCP connection to host:8728 opens. */
  probe(host: string): Promise<boolean>;
  now?(): number;
};

export type DiscoveryOptions = { deadlineMs?: number; concurrency?: number };

export type DiscoveryResult =
  | { status: "found"; ip: string; via: "gateway" | "scan" | "default" }
  | { status: "multiple"; ips: string[] }
  | { status: "none" };

function devLog(line: string): void {
  if (typeof __DEV__ === "undefined" || __DEV__) console.log(line);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const isValidIpv4 = isIpv4;

/** The /24 neighbours to probe: P.1, P.254, then P.2 to P.253, without the phone and `skip`. */
export function scanCandidates(phoneIp: string, skip: Iterable<string> = []): string[] {
  if (!isValidIpv4(phoneIp)) return [];
  const own = phoneIp.trim();
  const prefix = own.split(".").slice(0, 3).join(".");
  const left = new Set([own, ...skip]);
  const out: string[] = [];
  for (const last of [1, 254, ...Array.from({ length: 252 }, (_, i) => i + 2)]) {
    const ip = `${prefix}.${last}`;
    if (left.has(ip)) continue;
    left.add(ip);
    out.push(ip);
  }
  return out;
}

export async function discoverRouter(ops: DiscoveryOps, options: DiscoveryOptions = {}): Promise<DiscoveryResult> {
  const now = ops.now ?? (() => Date.now());
  const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const c = options.concurrency ?? DEFAULT_CONCURRENCY;
  const concurrency = Number.isNaN(c) ? DEFAULT_CONCURRENCY : c < 1 ? 1 : Math.floor(c);
  const start = now();
  const passed = () => now() - start >= deadlineMs;
  const tried = new Set<string>();

  const probe = async (host: string): Promise<boolean> => {
    let open = false;
    try {
      open = Boolean(await ops.probe(host));
    } catch {
      open = false;
    }
    if (open) devLog(`[RAD] probe ${host} -> OPEN`);
    return open;
  };

  // Rung 1: the gateway of the phone's network. The reads log themselves (the real ones know
  // more than they return); a read that throws is logged here and counts as no answer.
  let answer: string | null = null;
  try {
    answer = await ops.getGatewayIp();
  } catch (e) {
    devLog(`[RAD] getGatewayIp threw -> ${messageOf(e)}`);
  }
  const gateway = typeof answer === "string" && isValidIpv4(answer) ? answer.trim() : null;
  devLog(`[RAD] rung1 validated gateway=${JSON.stringify(gateway)}`);
  if (gateway && !passed() && (await probe(gateway))) return { status: "found", ip: gateway, via: "gateway" };

  // Rung 2: the phone's /24.
  let phone: PhoneNet | null = null;
  try {
    phone = await ops.getPhoneNet();
  } catch (e) {
    devLog(`[RAD] getPhoneNet threw -> ${messageOf(e)}`);
  }
  if (gateway) tried.add(gateway);
  const phoneIp = phone && typeof phone.ip === "string" ? phone.ip : null;
  const usable = phoneIp !== null && isValidIpv4(phoneIp) && !passed();
  devLog(`[RAD] rung2 phone.ip=${JSON.stringify(phoneIp)} usable=${usable}`);
  if (usable && phoneIp !== null) {
    const candidates = scanCandidates(phoneIp);
    const prefix = phoneIp.trim().split(".").slice(0, 3).join(".");
    devLog(`[RAD] rung2 scanning ${candidates.length} candidates in ${prefix}.0/24`);
    const hits: string[] = [];
    for (let i = 0; i < candidates.length; i += concurrency) {
      if (passed()) break;
      const batch = candidates.slice(i, i + concurrency);
      for (const ip of batch) tried.add(ip);
      const open = await Promise.all(batch.map(probe));
      batch.forEach((ip, k) => open[k] && hits.push(ip));
    }
    devLog(`[RAD] rung2 scan done, elapsedMs=${now() - start}, hits=${JSON.stringify(hits)}`);
    if (hits.length === 1) return { status: "found", ip: hits[0], via: "scan" };
    if (hits.length > 1) return { status: "multiple", ips: hits };
  }

  // Rung 3: MikroTik's factory LAN address.
  if (!tried.has(FACTORY_DEFAULT_IP) && !passed() && (await probe(FACTORY_DEFAULT_IP))) {
    return { status: "found", ip: FACTORY_DEFAULT_IP, via: "default" };
  }
  devLog(`[RAD] rung3 done, elapsedMs=${now() - start}, result=none`);
  return { status: "none" };
}

/** Whether host:port accepts a TCP connection; decided by the first event, socket destroyed at once. */
export function probeHost(
  host: string,
  transport: RosTransport = tcpTransport,
  timeoutMs: number = PROBE_TIMEOUT_MS,
  port: number = ROS_API_PORT,
): Promise<boolean> {
  return new Promise((resolve) => {
    let decided = false;
    let socket: RosSocket | null = null;
    const decide = (open: boolean) => {
      if (decided) return;
      decided = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => decide(false), timeoutMs);
    try {
      socket = transport(host, port, {
        onConnect: () => decide(true),
        onData: () => {},
        onError: () => decide(false),
        onClose: () => decide(false),
      });
      if (decided) socket.destroy();
    } catch {
      decide(false);
    }
  });
}

async function realGatewayIp(): Promise<string | null> {
  try {
    const ip = (await wifi.getGatewayIp()) ?? null;
    devLog(`[RAD] getGatewayIp -> ${JSON.stringify(ip)}`);
    return ip;
  } catch (e) {
    devLog(`[RAD] getGatewayIp threw -> ${messageOf(e)}`);
    return null;
  }
}

async function realPhoneNet(): Promise<PhoneNet | null> {
  try {
    const s = await wifi.readWifiState();
    devLog(
      `[RAD] getPhoneNet -> type=${s.type} isConnected=${s.isConnected} ip=${JSON.stringify(s.ip)} subnet=${JSON.stringify(s.subnet)}`,
    );
    return s.ip ? { ip: s.ip, subnet: s.subnet } : null;
  } catch (e) {
    devLog(`[RAD] getPhoneNet threw -> ${messageOf(e)}`);
    return null;
  }
}

/** The real operations: the platform's network information and its raw TCP client. */
export const discoveryDeps: Omit<DiscoveryOps, "now"> = {
  getGatewayIp: realGatewayIp,
  getPhoneNet: realPhoneNet,
  probe: (host) => probeHost(host),
};
