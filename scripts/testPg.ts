// `npm run test:pg`: the backend's Jest project once more, on a private PostgreSQL cluster.
// Every test server then keeps its store in a schema of its own on that cluster.
import { spawnSync } from "node:child_process";

import { startPgCluster } from "./pgCluster";

async function main(): Promise<void> {
  const cluster = await startPgCluster();
  console.log(`PostgreSQL on 127.0.0.1:${cluster.port}`);
  let status = 1;
  try {
    const jest = require.resolve("jest/bin/jest");
    const res = spawnSync(process.execPath, [jest, ...process.argv.slice(2), "--selectProjects", "node"], {
      stdio: "inherit",
      env: { ...process.env, DUNAVEL_TEST_DATABASE_URL: cluster.url },
    });
    status = res.status ?? 1;
  } finally {
    await cluster.stop();
  }
  process.exit(status);
}

void main();
