// The RouterOS simulator: start one (or several) in a process, seed them, flip their switches.
export { startSim, FAST_DELAYS, REALISTIC_DELAYS, type Sim, type SimOptions } from "./server";
export { manualClock, realClock, formatDuration, type ManualClock, type SimClock } from "./clock";
export type { Attrs, ResourceFigures, SimDelays, SimSwitches } from "./menus";
export { wgPrivateKey, wgPublicKey } from "./menus";
export type { SimRouter, SimSeed } from "./router";
export type { AddFault, AddFaultKind, SimFaults } from "./faults";
export type { LinkSettings } from "./pace";
export { startRouterWebPage, type RouterWebPage } from "./webPage";
export { startVpnEndpoint, type TunnelOptions, type VpnAuthorityLike, type VpnEndpoint, type VpnRoutesLike } from "./vpn";
