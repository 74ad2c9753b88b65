// Two projects: the app under jest-expo, and the Node side (server, simulator, RouterOS client).
const nodeRoots = ["<rootDir>/server/", "<rootDir>/sim/", "<rootDir>/src/ros/", "<rootDir>/scripts/", "<rootDir>/bench/"];
// Tunnel provisioning runs against the simulator and the backend over real sockets.
const nodeFiles = [
  "<rootDir>/src/link/tunnel/ovpn.test.ts",
  "<rootDir>/src/link/tunnel/wireguard.test.ts",
  "<rootDir>/src/link/addRouter/addRouter.flow.test.ts",
];

module.exports = {
  globalSetup: "<rootDir>/scripts/jestGlobalSetup.js",
  // Integration tests run over real sockets with scrypt hashes: a busy machine stretches them
  // far past Jest's default of 5 s without anything being wrong.
  testTimeout: 30_000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo/android",
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["/node_modules/", "<rootDir>/src/ros/", ...nodeFiles],
      setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|jail-monkey|react-native-tcp-socket|react-native-network-info|react-native-view-shot))",
      ],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: [...nodeRoots.map((r) => `${r}**/*.test.ts`), ...nodeFiles],
      // content-disposition (under @fastify/static), cookie (under light-my-request) and kysely ship as ES modules only.
      transformIgnorePatterns: ["/node_modules/(?!(content-disposition|cookie|kysely)/)"],
      transform: {
        "^.+\\.tsx?$": [
          "babel-jest",
          { configFile: false, presets: [["@babel/preset-env", { targets: { node: "current" } }], "@babel/preset-typescript"] },
        ],
        "^.+\\.js$": ["babel-jest", { configFile: false, presets: [["@babel/preset-env", { targets: { node: "current" } }]] }],
      },
    },
  ],
};
