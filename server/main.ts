// Command line: `tsx server/main.ts [--port N] [--demo] [--db FILE]`. Listens on 127.0.0.1 only;
// the port comes from --port, else PORT, else 8080. Other settings come from the environment
// (settings.ts, `envOptions`).
import { buildServer } from "./app";
import { envOptions, resolveSettings, type ServerOptions } from "./settings";

export type CliArgs = { port: number; demo: boolean; dbPath?: string };

export function parseArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): CliArgs {
  const args: CliArgs = { port: 8080, demo: false };
  const envPort = env.PORT ? Number(env.PORT) : NaN;
  if (Number.isInteger(envPort) && envPort >= 0 && envPort < 65536) args.port = envPort;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--demo") args.demo = true;
    else if (arg === "--port" || arg === "--db") {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      if (arg === "--db") args.dbPath = value;
      else {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${value}`);
        args.port = port;
      }
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2), process.env);
  const options: ServerOptions = { ...envOptions(process.env), demo: args.demo, log: true };
  if (args.dbPath) options.dbPath = args.dbPath;
  const app = await buildServer(options);
  const address = await app.listen({ host: "127.0.0.1", port: args.port });
  console.log(`Dunavel backend listening on ${address}`);
  if (args.demo) {
    const { demoOperator } = resolveSettings(options);
    console.log(`Demo account: ${demoOperator.email} / ${demoOperator.password}`);
  }
  const stop = () => void app.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
