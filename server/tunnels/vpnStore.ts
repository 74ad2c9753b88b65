// The VPN endpoint's checks on a store of their own: it opens the backends' store itself, so
// the endpoint and the backends are started, stopped and restarted apart. It needs the same
// store and the same secret key as the backends (the WireGuard server key is sealed with it).
import { parseSecretKey } from "../accounts/secrets";
import { openStore } from "../db/database";
import { resolveSettings, type ServerOptions } from "../settings";
import { vpnAuthority, type VpnAuthority } from "./vpnService";

export type StoreVpnAuthority = VpnAuthority & { close(): Promise<void> };

export async function openVpnAuthority(opts: ServerOptions): Promise<StoreVpnAuthority> {
  const settings = resolveSettings(opts);
  if (!settings.secretKey) throw new Error("The VPN endpoint needs the backends' secret key (DUNAVEL_SECRET_KEY)");
  const secretKey = parseSecretKey(settings.secretKey);
  const store = await openStore(settings);
  return { ...vpnAuthority({ db: store.db, secretKey, now: settings.now }), close: () => store.close() };
}
