// What a tunnel item shows: up since when (router clock), at which tunnel address. Shared by the
// simulated VPN endpoint, which fills it, and the router's interface menus, which read it.
export type TunnelState = { upSince?: number; tunnelIp?: string };
