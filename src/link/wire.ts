// Request and answer shapes of the backend endpoints the link screens call. Types only: the app's
// endpoint module and the reference backend both import them, so the two cannot drift apart.

// POST /register.php
export type RegisterBody = {
  email: string;
  password: string;
  full_name: string;
  /** The dial code immediately followed by the number as typed. */
  phone: string;
};

export type RegisterAnswer = {
  token: string;
  operator: Record<string, unknown>;
};

// POST /add_router.php
export type AddRouterBody = {
  name: string;
  /** The address the backend reaches the router at: the tunnel address, else the local one. */
  ip: string;
  local_ip: string;
  apiuser: string;
  apipass: string;
  currency: string;
  ros_ver: number;
  session: string;
  /** OpenVPN path only: the provisioning's one-time token. */
  token?: string;
  /** WireGuard path only: the router's public key and tunnel address. */
  wg_pubkey?: string;
  tunnel_ip?: string;
};

// POST /provision_cancel.php
export type ProvisionCancelBody = { token: string };
