// Mutation run over the backend's and the RouterOS library's modules, with the Node tests.
process.env.STRYKER_JEST_PROJECT = "node";

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "jest",
  jest: { projectType: "custom", configFile: "stryker/jest.project.js", enableFindRelatedTests: true },
  coverageAnalysis: "perTest",
  mutate: ["server/batches.ts", "server/generation.ts", "src/ros/codec.ts"],
  reporters: ["clear-text", "progress", "html"],
  htmlReporter: { fileName: "reports/mutation/node.html" },
  tempDirName: ".stryker-tmp",
  concurrency: 6,
  timeoutMS: 20000,
};
