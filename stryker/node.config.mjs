// Mutation run over one backend module (STRYKER_MODULE, a key of stryker/modules.mjs), with the
// Node tests of that module only.
import { nodeModules } from "./modules.mjs";
import { mutationRun } from "./run.mjs";

const name = process.env.STRYKER_MODULE ?? "codec";
const target = nodeModules[name];
if (!target) throw new Error(`no module named ${name} in stryker/modules.mjs`);
// Read by stryker/jest.project.js in each test runner process.
process.env.STRYKER_JEST_TESTS = JSON.stringify(target.tests);

export default mutationRun("node", {
  report: name,
  mutate: target.mutate,
  // Route tests reach these modules through the server, so every test that covers a mutant runs it.
  enableFindRelatedTests: false,
});
