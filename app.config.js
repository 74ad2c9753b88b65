// The Expo configuration is app.json; this adds what depends on the machine that builds.
// Push on Android needs Firebase's google-services.json: the build takes it when it is present
// (GOOGLE_SERVICES_JSON names another path). Without it the app runs and registers no push token.
const fs = require("node:fs");
const path = require("node:path");

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON || "./google-services.json";
  if (!fs.existsSync(path.resolve(__dirname, file))) return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
