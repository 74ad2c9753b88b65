// Mutation run over the backend's and the RouterOS library's modules, with the Node tests.
process.env.STRYKER_JEST_PROJECT = "node";

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "jest",
  // Route tests reach these modules through the server, so every test that covers a mutant runs it.
  jest: { projectType: "custom", configFile: "stryker/jest.project.js", enableFindRelatedTests: false },
  coverageAnalysis: "perTest",
  mutate: ["server/batches.ts", "server/generation.ts", "src/ros/codec.ts"],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/node.html" },
  jsonReporter: { fileName: "reports/mutation/node.json" },
  tempDirName: ".stryker-tmp",
  concurrency: 6,
  timeoutMS: 20000,
};
