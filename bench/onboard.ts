// `npm run bench:onboard`: how long the two add-router roads take on the demo, as an operator
// waits for them: the app's real waits, against routers with the simulator's realistic tunnel,
// handshake and download delays (sim REALISTIC_DELAYS), and beside them the same roads against
// the fast test delays as the baseline. WireGuard to the RouterOS 7 router, OpenVPN to the
// RouterOS 6 one, and WireGuard again on the router whose tunnel now works; router side only
// (provisioning, registration, handshake). Prints per step
// where the time goes: the app's own fixed waits, and the rest (router, tunnel, backend).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { ONBOARDING_ROUTERS } from "../server/demo/routers";
import { startDemoStack } from "../scripts/demoStack";
import { FAST_DELAYS, REALISTIC_DELAYS, type SimDelays } from "../sim";
import { provisionVpn, type Sleep } from "../src/link/tunnel/ovpn";
import { mappedTransport } from "../src/ros/addressMap";
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi } from "../src/ros/session";
import type { OvpnProvisionAnswer, RegisterAnswer, WireguardProvisionAnswer } from "../src/link/wire";
import { provisionWireguard, verifyWgHandshake } from "../src/link/tunnel/wireguard";

type Road = { total: number; waited: number; steps: [string, number][]; ok: boolean };

/** The app's own waits, for real, counted. */
function countingSleep(): Sleep & { asked(): number } {
  let asked = 0;
  return Object.assign((ms: number) => {
    asked += ms;
    return new Promise<void>((r) => setTimeout(r, ms));
  }, { asked: () => asked });
}

/** Step timings from a flow's `onStep` calls: each step lasts until the next one. */
function stepClock(start: number): { onStep(step: string): void; end(last: string): [string, number][] } {
  const marks: [string, number][] = [];
  return {
    onStep: (step) => marks.push([step, performance.now()]),
    end(last) {
      marks.push([last, performance.now()]);
      const out: [string, number][] = [];
      let prev = start;
      let prevName = "connexion";
      for (const [name, at] of marks) {
        out.push([prevName, at - prev]);
        prev = at;
        prevName = name;
      }
      return out.filter(([, ms]) => ms >= 1);
    },
  };
}

async function runRoads(delays: Partial<SimDelays>): Promise<{ wg: Road; wgAgain: Road; ovpn: Road }> {
  const dir = mkdtempSync(path.join(tmpdir(), "dv-bench-"));
  const stack = await startDemoStack({
    dbPath: path.join(dir, "demo.sqlite"),
    secretKeyFile: path.join(dir, "secret.key"),
    onboardingDelays: delays,
  });
  const post = async <T>(route: string, token: string, body: unknown): Promise<T> => {
    const res = await fetch(`${stack.url}/api${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status}`);
    return (await res.json()) as T;
  };
  try {
    const { token } = await post<RegisterAnswer>("/register.php", "", {
      email: "bench@example.test", password: "motdepasse", full_name: "Bench", phone: "+22790000000",
    });
    const transport = mappedTransport(stack.server.dunavel.settings.addressMap, nodeTransport, { allowLoopback: false });
    const [v7, v6] = ONBOARDING_ROUTERS.map((r) => r.ip);

    let sleep = countingSleep();
    let t = performance.now();
    let steps = stepClock(t);
    const lan = (ip: string) => ({ localIp: ip, apiuser: "admin", apipass: "", transport, sleep });
    // The serial the app reads during its check, by which the backend knows the router again.
    const rb = await connectRosApi(v7, "admin", "", 8728, 5000, transport);
    const serial = (await rb.cmd("/system/routerboard/print", {}, 5000))[0]?.["serial-number"] ?? "";
    rb.disconnect();
    const wgAnswer = await post<WireguardProvisionAnswer>("/wireguard_provision.php", token, { name: "MikroTik" });
    steps.onStep("configuring");
    await provisionWireguard({
      ...lan(v7), peerPrivateKey: wgAnswer.peer_private_key, serverPublicKey: wgAnswer.server_public_key, tunnelIp: wgAnswer.tunnel_ip,
      serverEndpoint: wgAnswer.server_endpoint, serverPort: wgAnswer.server_port, allowedAddress: wgAnswer.allowed_address,
    });
    steps.onStep("saving");
    await post("/add_router.php", token, {
      name: "MikroTik", ip: wgAnswer.tunnel_ip, local_ip: v7, apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 7,
      session: "MikroTik", wg_pubkey: wgAnswer.peer_public_key, tunnel_ip: wgAnswer.tunnel_ip, serial,
    });
    steps.onStep("handshake");
    const shook = await verifyWgHandshake({ ...lan(v7), serverPublicKey: wgAnswer.server_public_key });
    const wg: Road = { total: performance.now() - t, waited: sleep.asked(), steps: steps.end("done"), ok: shook };

    // The same router again, its tunnel working: the new key is waited for before the old goes.
    sleep = countingSleep();
    t = performance.now();
    steps = stepClock(t);
    const again = await post<WireguardProvisionAnswer>("/wireguard_provision.php", token, { name: "MikroTik" });
    const replaced = await provisionWireguard({
      ...lan(v7), peerPrivateKey: again.peer_private_key, serverPublicKey: again.server_public_key, tunnelIp: again.tunnel_ip,
      serverEndpoint: again.server_endpoint, serverPort: again.server_port, allowedAddress: again.allowed_address, onStep: steps.onStep,
    });
    steps.onStep("saving");
    await post("/add_router.php", token, {
      name: "MikroTik", ip: again.tunnel_ip, local_ip: v7, apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 7,
      session: "MikroTik", wg_pubkey: again.peer_public_key, tunnel_ip: again.tunnel_ip, serial,
    });
    const wgAgain: Road = { total: performance.now() - t, waited: sleep.asked(), steps: steps.end("done"), ok: replaced.handshake === true };

    sleep = countingSleep();
    t = performance.now();
    steps = stepClock(t);
    const ovpnAnswer = await post<OvpnProvisionAnswer>("/ovpn_provision.php", token, { name: "MikroTik-v6" });
    await provisionVpn({
      ...lan(v6), caUrl: ovpnAnswer.ca_url, vpnUser: ovpnAnswer.cn, vpnPassword: ovpnAnswer.vpn_password, tunnelIp: ovpnAnswer.tunnel_ip,
      serverEndpoint: ovpnAnswer.server_endpoint, serverPort: ovpnAnswer.server_port, onStep: steps.onStep,
    });
    steps.onStep("saving");
    await post("/add_router.php", token, {
      name: "MikroTik-v6", ip: ovpnAnswer.tunnel_ip, local_ip: v6, apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 6,
      session: "MikroTik-v6", token: ovpnAnswer.token,
    });
    const ovpn: Road = { total: performance.now() - t, waited: sleep.asked(), steps: steps.end("done"), ok: true };
    return { wg, wgAgain, ovpn };
  } finally {
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function print(label: string, fast: Road, real: Road): void {
  console.log(`\n${label}`);
  console.log(`  total            fast ${s(fast.total).padStart(7)}   realistic ${s(real.total).padStart(7)}   ×${(real.total / fast.total).toFixed(2)}`);
  console.log(`  app's own waits  fast ${s(fast.waited).padStart(7)}   realistic ${s(real.waited).padStart(7)}`);
  console.log(`  the rest         fast ${s(fast.total - fast.waited).padStart(7)}   realistic ${s(real.total - real.waited).padStart(7)}`);
  if (!real.ok || !fast.ok) console.log("  handshake NOT seen");
  for (const [name, ms] of real.steps) console.log(`    ${name.padEnd(14)} ${s(ms).padStart(7)}`);
}

async function main(): Promise<void> {
  const realistic = { ...REALISTIC_DELAYS, rebootMs: 15_000 };
  console.log(
    `router delays — realistic: CA download ${realistic.fetchMs} ms, OpenVPN up ${realistic.tunnelUpMs} ms, WireGuard handshake ${realistic.handshakeMs} ms; ` +
      `fast: ${FAST_DELAYS.fetchMs} / ${FAST_DELAYS.tunnelUpMs} / ${FAST_DELAYS.handshakeMs} ms`,
  );
  const fast = await runRoads(FAST_DELAYS);
  const real = await runRoads(realistic);
  print("WireGuard, RouterOS 7.16 (provisioning, registration, handshake)", fast.wg, real.wg);
  print("WireGuard again on the same, working router (new key up before the old one goes, registration)", fast.wgAgain, real.wgAgain);
  print("OpenVPN, RouterOS 6.40.1 (cleanup, CA download and import, client, tunnel, registration)", fast.ovpn, real.ovpn);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
