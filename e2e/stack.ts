// Each browser test file runs its own demo stack on a free loopback port, with its own database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { startDemoStack, type DemoStack, type DemoStackOptions } from "../scripts/demoStack";

export type TestStack = DemoStack;

export async function startTestStack(opts: DemoStackOptions = {}): Promise<TestStack> {
  const dir = mkdtempSync(path.join(tmpdir(), "dv-e2e-"));
  const stack = await startDemoStack({
    dbPath: path.join(dir, "demo.sqlite"),
    secretKeyFile: path.join(dir, "secret.key"),
    ...opts,
  });
  return {
    ...stack,
    stop: async () => {
      await stack.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
