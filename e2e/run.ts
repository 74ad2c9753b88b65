// Runs the browser tests: builds the web export when needed, then every e2e/*.e2e.ts file
// under node's test runner. Each file starts its own server on a free loopback port.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { ensureWebBuild } from "../scripts/webBuild";

const dir = __dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".e2e.ts"))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a)))
  .map((f) => path.join(dir, f));

ensureWebBuild();
const tap = path.join(mkdtempSync(path.join(tmpdir(), "dv-e2e-")), "report.tap");
const res = spawnSync(
  process.execPath,
  [
    "--import",
    "tsx",
    "--test",
    "--test-concurrency=4",
    "--test-reporter=spec",
    "--test-reporter-destination=stdout",
    "--test-reporter=tap",
    `--test-reporter-destination=${tap}`,
    ...files,
  ],
  { stdio: "inherit", env: process.env },
);
const report = readFileSync(tap, "utf8");
const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)`, "m").exec(report)?.[1] ?? 0);
console.log(`e2e: ${count("pass")} passed, ${count("fail")} failed`);
process.exit(res.status ?? 1);
