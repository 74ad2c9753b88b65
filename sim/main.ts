// Command line: `npm run sim -- --port 18728 --version 7.16 --user admin --password secret`.
// Runs one simulated router until interrupted and prints where it listens.
import { parseArgs } from "node:util";
import { startSim } from "./server";
import type { Attrs, SimDelays } from "./menus";

const USAGE = `usage: npm run sim -- [options]
  --port N              port on 127.0.0.1 (default 18728; 0 picks one)
  --version V           RouterOS version (default 7.16)
  --user NAME           API user (default admin)
  --password TEXT       API password (default empty)
  --identity NAME       router identity (default MikroTik)
  --hotspot-users N     put N hotspot users (batch comment "lot-bench") on the router
  --fast                millisecond delays for fetch, tunnel, handshake and reboot
  --device-mode         refuse writes to fetch, hotspot, scheduler… with "not allowed by device-mode"
  --ovpn-never-connects OpenVPN clients never come up
  --wg-never-handshakes WireGuard peers never shake hands
  --fetch ok|fail|small outcome of /tool/fetch (default ok)
  --file-folder DIR/    folder downloaded files land in (e.g. flash/)
  --latency MS          delay before every reply
  --service MS          time the router takes for each command, one command at a time
  --link-kbps N         bandwidth of the link to the router each way, in kbit/s
  --link-ms MS          delay of the link each way`;

const REALISTIC: SimDelays = { fetchMs: 1500, tunnelUpMs: 6000, handshakeMs: 5000, rebootMs: 15000 };

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "18728" },
      version: { type: "string", default: "7.16" },
      user: { type: "string", default: "admin" },
      password: { type: "string", default: "" },
      identity: { type: "string", default: "MikroTik" },
      "hotspot-users": { type: "string", default: "0" },
      fast: { type: "boolean", default: false },
      "device-mode": { type: "boolean", default: false },
      "ovpn-never-connects": { type: "boolean", default: false },
      "wg-never-handshakes": { type: "boolean", default: false },
      fetch: { type: "string", default: "ok" },
      "file-folder": { type: "string", default: "" },
      latency: { type: "string", default: "0" },
      service: { type: "string", default: "0" },
      "link-kbps": { type: "string", default: "0" },
      "link-ms": { type: "string", default: "0" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const fetch = values.fetch;
  if (fetch !== "ok" && fetch !== "fail" && fetch !== "small") throw new Error(`--fetch takes ok, fail or small\n${USAGE}`);
  const users = Number(values["hotspot-users"]);
  const seed: Attrs[] = Array.from({ length: users }, (_, i) => ({
    name: `v${String(i + 1).padStart(6, "0")}`,
    password: String(100000 + ((i * 7919) % 900000)),
    profile: "default",
    "limit-uptime": "1h",
    comment: "lot-bench",
  }));
  const sim = await startSim({
    port: Number(values.port),
    version: values.version,
    user: values.user,
    password: values.password,
    identity: values.identity,
    delays: values.fast ? undefined : REALISTIC,
    switches: {
      deviceMode: values["device-mode"],
      ovpnNeverConnects: values["ovpn-never-connects"],
      wgNeverHandshakes: values["wg-never-handshakes"],
      fetch,
      fileFolder: values["file-folder"],
      latencyMs: Number(values.latency),
    },
    seed: { "/ip/hotspot/user": seed },
    link: { serviceMs: Number(values.service), bandwidthKbps: Number(values["link-kbps"]), latencyMs: Number(values["link-ms"]) },
  });
  console.log(
    `RouterOS ${values.version} simulator listening on ${sim.host}:${sim.port} (user "${sim.user}", password "${sim.password}")`,
  );
  const stop = () => void sim.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
