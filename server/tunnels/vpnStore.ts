// The VPN endpoint's checks and routes on a store of their own: it opens the backends' store
// itself, checks dialling tunnels there and records where each tunnel's router answers, so the
// endpoint and the backends are started, stopped and restarted apart. It needs the same store
// and the same secret key as the backends (the WireGuard server key is sealed with it).
import { parseSecretKey } from "../accounts/secrets";
import { openStore } from "../db/database";
import { resolveSettings, type ServerOptions } from "../settings";
import { storeTunnelRoutes, type TunnelRoutes } from "./tunnelRoutes";
import { vpnAuthority, type VpnAuthority } from "./vpnService";

export type StoreVpnAuthority = VpnAuthority & { routes: TunnelRoutes; close(): Promise<void> };

export async function openVpnAuthority(opts: ServerOptions): Promise<StoreVpnAuthority> {
  const settings = resolveSettings(opts);
  if (!settings.secretKey) throw new Error("The VPN endpoint needs the backends' secret key (DUNAVEL_SECRET_KEY)");
  const secretKey = parseSecretKey(settings.secretKey);
  const store = await openStore(settings);
  return {
    ...vpnAuthority({ db: store.db, secretKey, now: settings.now }),
    routes: storeTunnelRoutes(store.db, settings.now),
    close: () => store.close(),
  };
}
