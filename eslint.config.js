const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const globals = require("globals");

const dunavel = require("./eslint/layers");

// Device libraries reach the app only through src/platform/, each with its web twin.
const DEVICE_LIBRARIES = [
  "expo-secure-store",
  "@react-native-async-storage/async-storage",
  "expo-notifications",
  "expo-local-authentication",
  "expo-device",
  "jail-monkey",
  "@react-native-community/netinfo",
  "react-native-network-info",
  "react-native-tcp-socket",
  "expo-intent-launcher",
  "expo-print",
  "expo-file-system",
  "expo-sharing",
  "expo-clipboard",
  "react-native-view-shot",
  "expo-font",
  "react-native-ble-plx",
  "react-native-bluetooth-classic",
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/*", "node_modules/*", ".data/*", "android/*", ".stryker-tmp/*", "reports/*"] },
  { files: ["*.config.js", "eslint/**/*.js", "scripts/**/*.js", "stryker/**/*.{js,mjs}"], languageOptions: { globals: globals.node } },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { dunavel },
    rules: { "dunavel/layers": "error" },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/**/*.test.{ts,tsx}", "src/**/testing.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            ...DEVICE_LIBRARIES.map((name) => ({ name, message: "Device services go through src/platform/." })),
            { name: "react-native", importNames: ["Alert"], message: "Use showAlert from src/platform/alerts." },
          ],
        },
      ],
    },
  },
]);
