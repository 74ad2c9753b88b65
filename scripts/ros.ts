// `npm run ros -- HOST[:PORT] USER PASSWORD /menu/verb [name=value …]`: one RouterOS command
// through the app's client; prints the rows as JSON, or the router's error.
// Addresses follow the map in DUNAVEL_ADDRESS_MAP (or --map), e.g.
// DUNAVEL_ADDRESS_MAP='192.168.88.1=18728,10.66.0.7=18729'; loopback hosts are reached directly.
import { mappedTransport, parseAddressMap } from "../src/ros/addressMap";
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi, type RosParams } from "../src/ros/session";
import { ROS_API_PORT } from "../src/ros/transport";

const USAGE =
  "usage: npm run ros -- [--map ADDR=PORT,…] [--timeout MS] HOST[:PORT] USER PASSWORD /menu/verb [name=value …] [?query …]";

export function parseTarget(text: string): { host: string; port: number } {
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (!m) throw new Error(`bad address ${JSON.stringify(text)}`);
  return { host: m[1], port: m[2] ? Number(m[2]) : ROS_API_PORT };
}

/** "name=value" (or "=name=value") gives an attribute; "?name=value", "?name", "?#|" give query words. */
export function parseParams(args: readonly string[]): RosParams {
  const params: Record<string, string> = {};
  for (const raw of args) {
    const query = raw.startsWith("?");
    const arg = !query && raw.startsWith("=") ? raw.slice(1) : raw;
    const eq = arg.indexOf("=", query ? 2 : 1);
    if (eq < 0 && !query) throw new Error(`expected name=value, got ${JSON.stringify(raw)}`);
    if (eq < 0) params[arg] = "";
    else params[arg.slice(0, eq)] = arg.slice(eq + 1);
  }
  return params;
}

/** Runs the command; gives the text to print. */
async function main(argv: string[]): Promise<string> {
  const args = [...argv];
  let mapText = process.env.DUNAVEL_ADDRESS_MAP ?? "";
  let timeoutMs = 10000;
  while (args[0]?.startsWith("--")) {
    const flag = args.shift();
    const value = args.shift() ?? "";
    if (flag === "--map") mapText = value;
    else if (flag === "--timeout") timeoutMs = Number(value);
    else throw new Error(`unknown option ${flag}\n${USAGE}`);
  }
  const [address, user, password, path, ...rest] = args;
  if (!address || user === undefined || password === undefined || !path) throw new Error(USAGE);
  const { host, port } = parseTarget(address);
  const transport = mappedTransport(parseAddressMap(mapText), nodeTransport);
  const session = await connectRosApi(host, user, password, port, timeoutMs, transport);
  try {
    const rows = await session.cmd(path, parseParams(rest), timeoutMs);
    return `${JSON.stringify(rows, null, 2)}\n`;
  } finally {
    session.disconnect();
  }
}

/** Writes the text, then exits once the stream has taken it all (a pipe takes 64 KiB at a time). */
function exitAfter(stream: NodeJS.WriteStream, text: string, code: number): void {
  stream.write(text, () => process.exit(code));
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (output) => exitAfter(process.stdout, output, 0),
    (e: unknown) => exitAfter(process.stderr, `${e instanceof Error ? e.message : String(e)}\n`, 1),
  );
}
