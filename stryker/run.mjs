// What the mutation runs share: one Jest project of the repository (STRYKER_JEST_PROJECT, read by
// stryker/jest.project.js), per-test coverage, and HTML and JSON reports named after the run.
/** @returns {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export function mutationRun(project, { report = project, mutate, enableFindRelatedTests }) {
  process.env.STRYKER_JEST_PROJECT = project;
  return {
    testRunner: "jest",
    jest: { projectType: "custom", configFile: "stryker/jest.project.js", enableFindRelatedTests },
    coverageAnalysis: "perTest",
    mutate,
    reporters: ["clear-text", "progress", "html", "json"],
    htmlReporter: { fileName: `reports/mutation/${report}.html` },
    jsonReporter: { fileName: `reports/mutation/${report}.json` },
    tempDirName: `.stryker-tmp/${report}`,
    concurrency: 6,
    // Beyond the test's own time in the first run: a mutant that loops is cut short soon.
    timeoutMS: 10000,
  };
}
