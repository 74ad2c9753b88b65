// One project of the repository's Jest configuration, for a mutation run: Stryker's Jest runner
// wraps a single project's test environment. STRYKER_JEST_PROJECT names it ("app" or "node").
const path = require("node:path");

const { projects } = require("../jest.config");

const name = process.env.STRYKER_JEST_PROJECT ?? "node";
const project = projects.find((p) => p.displayName === name);
if (!project) throw new Error(`no Jest project named ${name}`);

module.exports = { ...project, rootDir: path.join(__dirname, "..") };
