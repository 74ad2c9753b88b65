// The baseline the size benchmarks compare with: a bare app of the same Expo SDK with React
// Navigation (a NavigationContainer and a native stack of one screen), built in a temp folder
// from this project's own node_modules, and exported the way the app is.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");

/** The testID of the bare app's one screen, drawn when it is up. */
export const BARE_SCREEN = "bare-screen";

const FILES: Record<string, string> = {
  "package.json": JSON.stringify({ name: "bare", version: "1.0.0", private: true, main: "index.ts" }),
  "app.json": JSON.stringify({
    expo: { name: "Bare", slug: "bare", web: { bundler: "metro", output: "single" }, android: { package: "com.bare.app" } },
  }),
  "babel.config.js": 'module.exports = (api) => { api.cache(true); return { presets: ["babel-preset-expo"] }; };\n',
  "index.ts": 'import { registerRootComponent } from "expo";\nimport App from "./App";\nregisterRootComponent(App);\n',
  "App.tsx": `import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { Text, View } from "react-native";

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View testID="${BARE_SCREEN}">
      <Text>Bonjour</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`,
};

export type Export = { dir: string; remove: () => void };

function expoExport(cwd: string, platform: "web" | "android", outDir: string, extra: string[] = []): void {
  const res = spawnSync("npx", ["expo", "export", "-p", platform, "--output-dir", outDir, ...extra], {
    cwd,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (res.status !== 0) throw new Error(`expo export -p ${platform} failed in ${cwd}`);
}

/** Builds the bare app for a platform; `dir` holds the export. */
export function exportBareApp(platform: "web" | "android", extra: string[] = []): Export {
  const dir = mkdtempSync(path.join(tmpdir(), "dv-bare-"));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
  expoExport(dir, platform, "dist", extra);
  return { dir: path.join(dir, "dist"), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Exports this project for a platform into a temp folder. */
export function exportApp(platform: "web" | "android", extra: string[] = []): Export {
  const dir = mkdtempSync(path.join(tmpdir(), "dv-app-"));
  expoExport(ROOT, platform, dir, extra);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every file under a folder whose name ends with `ext`. */
export function filesEnding(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return filesEnding(p, ext);
    return p.endsWith(ext) ? [p] : [];
  });
}
