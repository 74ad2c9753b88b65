// Mutation run over the app's rule modules named below, with the app's tests.
import { mutationRun } from "./run.mjs";

export default mutationRun("app", {
  mutate: ["src/vouchers/profiles/timeUnits.ts", "src/vouchers/profiles/plan.ts", "src/core/query.ts"],
  enableFindRelatedTests: true,
});
