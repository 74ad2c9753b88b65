// A text sent from the phone: WhatsApp and SMS through their intents (React Native's Linking),
// or the phone's share sheet (React Native's Share) — also when the app asked for is missing.
import { Linking, Share } from "react-native";

export type TextChannel = "whatsapp" | "sms" | "share";

/** Digits of a phone number in international form, without "+" ("221771234567"); "" when none. */
export function phoneDigits(phone: string | undefined): string {
  return (phone ?? "").replace(/[^\d]/g, "");
}

/** The address that opens `channel` with `text` (and the recipient when known); null for the share sheet. */
export function intentAddress(channel: TextChannel, text: string, phone?: string): string | null {
  const to = phoneDigits(phone);
  const body = encodeURIComponent(text);
  if (channel === "whatsapp") return `whatsapp://send?text=${body}${to ? `&phone=${to}` : ""}`;
  if (channel === "sms") return `sms:${to ? `+${to}` : ""}?body=${body}`;
  return null;
}

/** Opens the channel with the text; resolves with the channel that was used. */
export async function sendText(channel: TextChannel, text: string, phone?: string): Promise<TextChannel> {
  const address = intentAddress(channel, text, phone);
  if (address) {
    try {
      await Linking.openURL(address);
      return channel;
    } catch {
      // No app answers the intent: the share sheet instead.
    }
  }
  await Share.share({ message: text });
  return "share";
}
