// A text sent from the browser: WhatsApp's web link (wa.me) and an "sms:" link open in a new
// tab or the phone's own app; the share sheet is the browser's (Web Share), when it has one,
// else WhatsApp's link.
export type TextChannel = "whatsapp" | "sms" | "share";

export function phoneDigits(phone: string | undefined): string {
  return (phone ?? "").replace(/[^\d]/g, "");
}

export function intentAddress(channel: TextChannel, text: string, phone?: string): string | null {
  const to = phoneDigits(phone);
  const body = encodeURIComponent(text);
  if (channel === "whatsapp") return `https://wa.me/${to}?text=${body}`;
  if (channel === "sms") return `sms:${to ? `+${to}` : ""}?body=${body}`;
  return null;
}

export async function sendText(channel: TextChannel, text: string, phone?: string): Promise<TextChannel> {
  const share = typeof navigator !== "undefined" ? (navigator as Navigator & { share?: (d: { text: string }) => Promise<void> }).share : undefined;
  if (channel === "share" && share) {
    await share.call(navigator, { text });
    return "share";
  }
  const address = intentAddress(channel === "share" ? "whatsapp" : channel, text, phone) ?? "";
  window.open(address, "_blank", "noopener");
  return channel === "share" ? "whatsapp" : channel;
}
