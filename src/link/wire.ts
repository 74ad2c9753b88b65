// Requests and answers of the backend endpoints that bring a router under management, as the
// app sends and reads them and as the reference backend produces them. Types only.

export type OperatorWire = { id: number; name: string; email: string };

export type RegisterRequest = { email: string; password: string; full_name: string; phone: string; ref?: number };
export type RegisterAnswer = { token: string; operator: OperatorWire };

/** Body of POST "/ovpn_provision.php" and "/wireguard_provision.php". */
export type ProvisionRequest = { name: string };

export type OvpnProvisionAnswer = {
  cn: string;
  ca_url: string;
  vpn_password: string;
  tunnel_ip: string;
  server_endpoint: string;
  server_port: number;
  token: string;
};

export type WireguardProvisionAnswer = {
  tunnel_ip: string;
  peer_private_key: string;
  peer_public_key: string;
  server_public_key: string;
  server_endpoint: string;
  server_port: number;
  allowed_address: string;
};

export type AddRouterRequest = {
  name: string;
  ip: string;
  local_ip: string;
  apiuser: string;
  apipass: string;
  currency: string;
  ros_ver: number;
  session: string;
  /** The router's serial number when it has one: the backend knows the same router by it. */
  serial?: string;
  /** Confirmed by the operator: takes the router over from the other account that manages it. */
  take_over?: boolean;
  /** OpenVPN path: the provisioning's one-time token. */
  token?: string;
  /** WireGuard path: the router's public key and tunnel address. */
  wg_pubkey?: string;
  tunnel_ip?: string;
};

export type AddRouterAnswer = { ok: true; session: string };

/** POST "/router_owner.php": who manages the router of this serial, before it is added. */
export type RouterOwnerRequest = { serial: string };
export type RouterOwnerAnswer = { managed: "none" | "self" | "other" };

export type ProvisionCancelRequest = { token: string };
export type ProvisionCancelAnswer = { ok: true };

/** POST "/ping_router.php": whether the service reaches the router at its tunnel address. */
export type PingRouterBody = { ip: string };
export type PingRouterAnswer = { reachable: boolean };
