// What exists from which RouterOS version, as the manual and the release notes give it. Where
// the sources leave a boundary unclear, the table takes the later release, so a client that
// guesses gets the router's refusal here before it meets one in the field. Sources by line;
// sim/README.md lists them with their addresses.

/** Parameters of a menu that a version below the one given does not know ("unknown parameter"). */
export const PARAM_SINCE: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "/interface/ovpn-client": {
    // Manual "OpenVPN" (client properties); release notes of 6.44.5.
    "verify-server-certificate": "6.44.5",
    "route-nopull": "6.44.5",
    // RouterOS 6's OpenVPN is TCP only and has no transport parameter. UDP and `protocol` came
    // with the RouterOS 7 line, and the sources differ on the release: 7.1 for some, UDP servers
    // from 7.4 and RouterOS as a UDP client from 7.15.3 for others. The table takes the latest.
    protocol: "7.15.3",
  },
  // Manual "WireGuard": the peer's `name` from 7.15.
  "/interface/wireguard/peers": { name: "7.15" },
};

/** Lowest version that has a menu ("no such command prefix" below it). */
export const MENU_SINCE: Readonly<Record<string, string>> = {
  // WireGuard came with the first RouterOS 7 release, 7.1.
  "/interface/wireguard": "7.1",
  "/interface/wireguard/peers": "7.1",
};

/**
 * OpenVPN client cipher names. RouterOS 6 and the early 7 releases name the CBC ciphers
 * aes128/aes192/aes256 (exports of 7.5 and 7.6 show `cipher=aes256`); the "-cbc" names and
 * GCM appear around 7.8. The table takes 7.8 as the boundary, old names below, new names from it.
 */
export const OVPN_CIPHERS_NEW_FROM = "7.8";
export const OVPN_CIPHERS_OLD = ["null", "aes128", "aes192", "aes256", "blowfish128"] as const;
export const OVPN_CIPHERS_NEW = ["null", "aes128-cbc", "aes192-cbc", "aes256-cbc", "aes128-gcm", "aes192-gcm", "aes256-gcm", "blowfish128"] as const;

/** Transports of the OpenVPN client: TCP only in RouterOS 6. */
export const OVPN_PROTOCOLS_FROM_7 = ["tcp", "udp"] as const;

/** A print with no rows answers `!empty` before `!done` from 7.18 (API manual). */
export const EMPTY_REPLY_SINCE = "7.18";

/** The login with name and password in one sentence from 6.43; before it the MD5 challenge (API manual). */
export const PLAIN_LOGIN_SINCE = "6.43";

/**
 * `count-only` honours the print's query from 6.42: a report has 6.28 counting every item
 * whatever the query and 6.41 honouring it, and the manual does not say. The table takes the
 * later release: below 6.42 a counted print ignores its query.
 */
export const COUNT_QUERY_SINCE = "6.42";
