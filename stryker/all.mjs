// `npm run test:mutation [module…] [-- stryker options]`: the backend modules one after another
// (all of them by default, see stryker/modules.mjs), then the app's rule modules ("app"). Each
// writes reports/mutation/<name>.json and .html; a table of scores is printed at the end.
// Options after "--" go to each Stryker run (`-- --concurrency 3` on a shared machine).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { nodeModules } from "./modules.mjs";

const args = process.argv.slice(2);
const cut = args.indexOf("--");
const asked = cut < 0 ? args : args.slice(0, cut);
const options = cut < 0 ? [] : args.slice(cut + 1);
const names = asked.length ? asked : [...Object.keys(nodeModules), "app"];
const scores = [];
for (const name of names) {
  const app = name === "app";
  if (!app && !nodeModules[name]) throw new Error(`no module named ${name}`);
  const started = Date.now();
  const run = spawnSync("npx", ["stryker", "run", app ? "stryker/app.config.mjs" : "stryker/node.config.mjs", ...options], {
    stdio: "inherit",
    env: { ...process.env, STRYKER_MODULE: name },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  scores.push({ name, minutes: (Date.now() - started) / 60000, ...tally(`reports/mutation/${name}.json`) });
}
console.log("\n| run | score | killed | survived | no coverage | timeout | minutes |\n|---|---|---|---|---|---|---|");
for (const s of scores) {
  console.log(`| ${s.name} | ${s.score.toFixed(1)} % | ${s.Killed} | ${s.Survived} | ${s.NoCoverage} | ${s.Timeout} | ${s.minutes.toFixed(1)} |`);
}

function tally(file) {
  const report = JSON.parse(readFileSync(file, "utf8"));
  const count = { Killed: 0, Survived: 0, NoCoverage: 0, Timeout: 0, CompileError: 0, RuntimeError: 0, Ignored: 0 };
  for (const f of Object.values(report.files)) for (const m of f.mutants) count[m.status] = (count[m.status] ?? 0) + 1;
  const detected = count.Killed + count.Timeout;
  return { ...count, score: (100 * detected) / (detected + count.Survived + count.NoCoverage) };
}
