// The Expo configuration is app.json; this adds what depends on the machine that builds, and
// what app.json cannot say about the Android manifest.
// Push on Android needs Firebase's google-services.json: the build takes it when it is present
// (GOOGLE_SERVICES_JSON names another path). Without it the app runs and registers no push token.
const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

// Up to Android 11, Bluetooth scans for printers need the legacy Bluetooth permissions and location;
// from Android 12 the app asks for BLUETOOTH_SCAN (which says it never derives a location) and
// BLUETOOTH_CONNECT instead. The app reads the Wi-Fi's address and gateway, never its name, so no
// Android version needs location for the Wi-Fi. The Bluetooth libraries declare location for
// every version: cap these at Android 11, in one declaration each, so that the merged manifest
// asks for them only where Android needs them.
const UP_TO_ANDROID_11 = [
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.BLUETOOTH",
  "android.permission.BLUETOOTH_ADMIN",
];
const ANDROID_11_SDK = "30";

function withLegacyPermissionsUpToAndroid11(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const other = (list) => (list ?? []).filter((p) => !UP_TO_ANDROID_11.includes(p.$["android:name"]));
    manifest.manifest["uses-permission-sdk-23"] = other(manifest.manifest["uses-permission-sdk-23"]);
    manifest.manifest["uses-permission"] = [
      ...other(manifest.manifest["uses-permission"]),
      ...UP_TO_ANDROID_11.map((name) => ({
        $: { "android:name": name, "android:maxSdkVersion": ANDROID_11_SDK, "tools:replace": "android:maxSdkVersion" },
      })),
    ];
    cfg.modResults = manifest;
    return cfg;
  });
}

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON || "./google-services.json";
  const withFirebase = fs.existsSync(path.resolve(__dirname, file))
    ? { ...config, android: { ...config.android, googleServicesFile: file } }
    : config;
  return withLegacyPermissionsUpToAndroid11(withFirebase);
};
