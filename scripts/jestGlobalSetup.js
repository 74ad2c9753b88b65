// The test run's first line names the Node it runs on: the `node` package's Node 24, which
// `npm test` and `npx jest` take from node_modules/.bin. Any other Node is refused.
module.exports = async function globalSetup() {
  console.log(`Node ${process.version} (${process.execPath})`);
  const major = Number(process.versions.node.split(".")[0]);
  if (major < 24) {
    throw new Error(`Node ${process.version}: the tests run on Node 24; start them with npm test or npx jest`);
  }
};
