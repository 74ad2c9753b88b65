// The one IPv4 check of the app and the backend: four decimal numbers 0–255 written without
// leading zeros ("01" would name a different address to some parsers), around optional blanks.
const OCTET = "(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

export function isIpv4(text: string): boolean {
  return IPV4.test(text.trim());
}
