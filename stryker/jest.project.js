// One project of the repository's Jest configuration, for a mutation run: Stryker's Jest runner
// wraps a single project's test environment. STRYKER_JEST_PROJECT names it ("app" or "node");
// STRYKER_JEST_TESTS, when set, narrows it to a JSON list of test files.
const path = require("node:path");

const { projects, testTimeout } = require("../jest.config");

const name = process.env.STRYKER_JEST_PROJECT ?? "node";
const project = projects.find((p) => p.displayName === name);
if (!project) throw new Error(`no Jest project named ${name}`);
const tests = process.env.STRYKER_JEST_TESTS ? JSON.parse(process.env.STRYKER_JEST_TESTS) : null;

module.exports = {
  ...project,
  // The repository's own time limit per test: a project alone would get Jest's 5 s, which a busy
  // machine exceeds without anything being wrong, and a mutant would be counted killed for it.
  testTimeout,
  ...(tests ? { testMatch: tests.map((t) => `<rootDir>/${t}`) } : {}),
  rootDir: path.join(__dirname, ".."),
};
