// Mutation run over the backend's and the RouterOS library's modules, with the Node tests.
import { mutationRun } from "./run.mjs";

export default mutationRun("node", {
  mutate: ["server/selling/batches.ts", "server/selling/generation.ts", "src/ros/codec.ts"],
  // Route tests reach these modules through the server, so every test that covers a mutant runs it.
  enableFindRelatedTests: false,
});
