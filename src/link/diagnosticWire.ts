// Request and answer of the connection diagnostic's backend call; types only, shared with the backend.

/** POST "/ping_router.php". */
export type PingRouterBody = { ip: string };
export type PingRouterAnswer = { reachable: boolean };
