// `npm run demo`: builds the web app when needed, starts the simulated routers and the
// reference backend on 127.0.0.1, and prints the address and the demo account.
import { DEMO_PRINTER_ADDRESS } from "../server/demo/printer";
import { ONBOARDING_ROUTERS } from "../server/demo/routers";
import { envOptions, resolveSettings } from "../server/settings";
import { startDemoStack } from "./demoStack";
import { ensureWebBuild } from "./webBuild";

async function main(): Promise<void> {
  ensureWebBuild();
  const port = process.env.PORT ? Number(process.env.PORT) : 8080;
  const options = { ...envOptions(process.env), port };
  const stack = await startDemoStack(options);
  const { demoOperator } = resolveSettings({ ...options, demo: true });
  console.log("");
  console.log(`Dunavel (démo) : ouvrez ${stack.url}`);
  console.log(`Compte de démonstration : ${demoOperator.email} / ${demoOperator.password}`);
  console.log(`Imprimante thermique (réseau) : ${DEMO_PRINTER_ADDRESS}, son rouleau sur ${stack.printerRollUrl}`);
  console.log(`Dernier e-mail envoyé (mot de passe oublié) : ${stack.mailUrl}`);
  console.log(`Notifications envoyées au téléphone : ${stack.pushUrl}`);
  console.log(`Avancer l'horloge de la démo (POST, ?minutes=30) : ${stack.clockUrl}`);
  const [onWifi, typed] = ONBOARDING_ROUTERS;
  console.log(`Routeurs à ajouter (admin, sans mot de passe) : ${onWifi.ip} sur ce WiFi (RouterOS ${onWifi.version}), ${typed.ip} à saisir (RouterOS ${typed.version})`);
  console.log("Ctrl+C pour arrêter.");
  const stop = () => void stack.stop().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
