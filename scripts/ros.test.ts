import { execFile, spawn } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const root = path.resolve(__dirname, "..");
const run = promisify(execFile);

function ros(args: string[], env: Record<string, string> = {}) {
  return run(process.execPath, ["--import", "tsx", "scripts/ros.ts", ...args], { cwd: root, env: { ...process.env, ...env } }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  );
}

test("npm run ros talks to npm run sim: an add, a print through the address map, a trap, an unmapped address, a long print", async () => {
  const sim = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", "--port", "0", "--password", "secret", "--fast", "--hotspot-users", "1500"], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = "";
      sim.on("exit", reject);
      sim.stdout.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /listening on 127\.0\.0\.1:(\d+) \(user "admin", password "secret"\)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
    });
    const added = await ros([`127.0.0.1:${port}`, "admin", "secret", "/ip/hotspot/user/add", "name=k7Q2", "comment=lot 3"]);
    expect(added.code).toBe(0);
    const id = JSON.parse(added.out)[0].ret;
    const listed = await ros(["192.168.88.1", "admin", "secret", "/ip/hotspot/user/print", "?comment=lot 3", "=.proplist=.id,name"], {
      DUNAVEL_ADDRESS_MAP: `192.168.88.1=${port}`,
    });
    expect(listed.code).toBe(0);
    expect(JSON.parse(listed.out)).toEqual([{ ".id": id, name: "k7Q2" }]);
    const trap = await ros([`127.0.0.1:${port}`, "admin", "secret", "/ip/hotspot/user/add", "name=k7Q2"]);
    expect(trap).toMatchObject({ code: 1, err: "failure: already have user with this name\n" });
    const unmapped = await ros(["--map", `192.168.88.1=${port}`, "10.66.0.7", "admin", "secret", "/system/identity/print"]);
    expect(unmapped).toMatchObject({ code: 1, err: "connect EHOSTUNREACH 10.66.0.7:8728\n" });
    // Far more than a pipe holds at once: the whole of it arrives before the tool exits.
    const all = await ros([`127.0.0.1:${port}`, "admin", "secret", "/ip/hotspot/user/print"]);
    expect(all.out.length).toBeGreaterThan(200_000);
    expect(JSON.parse(all.out)).toHaveLength(1501);
  } finally {
    sim.kill();
  }
}, 30000);
