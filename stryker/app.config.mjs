// Mutation run over the app's rule modules named below, with the app's tests.
process.env.STRYKER_JEST_PROJECT = "app";

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "jest",
  jest: { projectType: "custom", configFile: "stryker/jest.project.js", enableFindRelatedTests: true },
  coverageAnalysis: "perTest",
  mutate: ["src/vouchers/profiles/timeUnits.ts", "src/vouchers/profiles/plan.ts", "src/core/query.ts"],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/app.html" },
  jsonReporter: { fileName: "reports/mutation/app.json" },
  tempDirName: ".stryker-tmp",
  concurrency: 6,
  timeoutMS: 20000,
};
