// A private PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, the server
// on a free loopback port with its socket in that folder, stopped and removed at the end. Uses
// the binaries of Debian's postgresql package (or PG_BIN, or initdb on PATH). PostgreSQL refuses
// to run as root, so under root the cluster belongs to the `postgres` user the package creates.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import pg from "pg";

export type PgCluster = { url: string; port: number; stop(): Promise<void> };

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => fs.existsSync(path.join(debian, v, "bin", "initdb")));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], "bin");
  }
  try {
    return path.dirname(execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim());
  } catch {
    throw new Error("PostgreSQL introuvable : installez le paquet postgresql (initdb) ou indiquez PG_BIN.");
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** The command run as the cluster's owner: ourselves, or `postgres` under root. */
function asOwner(cmd: string, args: string[]): [string, string[]] {
  return asRoot ? ["runuser", ["-u", "postgres", "--", cmd, ...args]] : [cmd, args];
}

async function waitReady(url: string, child: ChildProcess, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  let last: unknown = null;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      last = e;
      await client.end().catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`postgres did not start: ${String(last)}`);
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-pg-"));
  const data = path.join(dir, "data");
  if (asRoot) execFileSync("chown", ["postgres:postgres", dir]);
  const [initCmd, initArgs] = asOwner(path.join(bin, "initdb"), ["-D", data, "-U", "dunavel", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  execFileSync(initCmd, initArgs, { stdio: "ignore" });
  const port = await freePort();
  const [cmd, args] = asOwner(path.join(bin, "postgres"), [
    "-D", data, "-k", dir, "-p", String(port),
    "-c", "listen_addresses=127.0.0.1",
    "-c", "max_connections=400",
    // A throwaway cluster: durability is not wanted, speed is.
    "-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off",
  ]);
  const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"], detached: false });
  let log = "";
  child.stderr?.on("data", (b: Buffer) => (log = (log + b.toString()).slice(-4000)));
  const url = `postgres://dunavel@127.0.0.1:${port}/postgres`;
  try {
    await waitReady(url, child, 30_000);
  } catch (e) {
    child.kill("SIGKILL");
    throw new Error(`${(e as Error).message}\n${log}`);
  }
  return {
    url,
    port,
    stop: async () => {
      // The server itself, by the pid it wrote: under root the child is runuser, which need not
      // pass a signal on. SIGINT is PostgreSQL's fast shutdown.
      const pid = Number(fs.readFileSync(path.join(data, "postmaster.pid"), "utf8").split("\n")[0]);
      const alive = () => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      if (pid > 0 && alive()) {
        process.kill(pid, "SIGINT");
        const until = Date.now() + 20_000;
        while (alive() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
        if (alive()) process.kill(pid, "SIGKILL");
      }
      if (child.exitCode === null) child.kill("SIGKILL");
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
