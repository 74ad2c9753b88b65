// "Envoyer" in a batch's code sheet: the selected codes as one short message, by WhatsApp, by
// SMS or through the share sheet, to a customer or to the batch's agent (at the agent's phone).
// Codes that went out before are asked about first; the codes sent join their print trail.
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { failureText } from "../../core/failure";
import { formatCount } from "../../core/format";
import { showAlert } from "../../platform/alerts";
import { sendText } from "../../platform/sendText";
import { useBackLayer } from "../../ui/backLayers";
import { NeuButton } from "../../ui/kit";
import { useThemedStyles, type Palette } from "../../ui/theme";
import { printsChanged } from "../changes";
import { recordPrints } from "../thermal/api";
import type { CodePrint } from "../wire";
import { MAX_SENT, SEND_TEXTS, sendAgainText, sendMessage, type PlanFacts, type SendChannel, type SentCode } from "./message";

export type SendCodesProps = {
  session: string;
  /** The batch's comment, under which the codes sent are recorded. */
  batch: string;
  /** The selected codes, in order. */
  codes: readonly SentCode[];
  plan: PlanFacts;
  prints: Readonly<Record<string, CodePrint>>;
  /** The batch's agent, offered as the recipient at the agent's phone. */
  agent?: { name: string; phone?: string };
};

type Choice = { label: string; channel: SendChannel; toAgent: boolean };

function choicesFor(agent: SendCodesProps["agent"]): Choice[] {
  const own: Choice[] = agent
    ? [
        { label: `WhatsApp à ${agent.name}`, channel: "whatsapp", toAgent: true },
        { label: `SMS à ${agent.name}`, channel: "sms", toAgent: true },
      ]
    : [];
  return [
    ...own,
    { label: SEND_TEXTS.whatsapp, channel: "whatsapp", toAgent: false },
    { label: SEND_TEXTS.sms, channel: "sms", toAgent: false },
    { label: SEND_TEXTS.share, channel: "share", toAgent: false },
  ];
}

function confirmAgain(message: string): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(SEND_TEXTS.send, message, [
      { text: SEND_TEXTS.cancel, style: "cancel", onPress: () => resolve(false) },
      { text: SEND_TEXTS.send, onPress: () => resolve(true) },
    ]),
  );
}

export function SendCodes({ session, batch, codes, plan, prints, agent }: SendCodesProps) {
  const s = useThemedStyles(makeStyles);
  const [choosing, setChoosing] = useState(false);
  const [sending, setSending] = useState(false);
  useBackLayer(choosing, () => setChoosing(false));

  const open = async () => {
    if (codes.length === 0) return showAlert(SEND_TEXTS.send, SEND_TEXTS.none);
    if (codes.length > MAX_SENT) return showAlert(SEND_TEXTS.send, SEND_TEXTS.tooMany(codes.length));
    const again = sendAgainText(
      codes.map((c) => c.name),
      prints,
    );
    if (again && !(await confirmAgain(again))) return;
    setChoosing(true);
  };

  const send = async (choice: Choice) => {
    setChoosing(false);
    setSending(true);
    try {
      const used = await sendText(choice.channel, sendMessage(codes, plan), choice.toAgent ? agent?.phone : undefined);
      await recordPrints(session, {
        batch,
        codes: codes.map((c) => c.name),
        how: used,
        state: "sent",
        ...(choice.toAgent && agent ? { to: agent.name } : {}),
      });
      await printsChanged(session);
    } catch (error) {
      showAlert(SEND_TEXTS.failed, failureText(error, SEND_TEXTS.failed));
    } finally {
      setSending(false);
    }
  };

  const n = codes.length;
  return (
    <View>
      <NeuButton variant="green" full onPress={() => void open()} loading={sending} disabled={n === 0} testID="send-codes">
        {n > 0 ? `${SEND_TEXTS.send} (${formatCount(n)})` : SEND_TEXTS.send}
      </NeuButton>
      {choosing ? (
        <View style={s.choices} testID="send-choices">
          <Text style={s.title}>{SEND_TEXTS.title(n)}</Text>
          {choicesFor(agent).map((choice) => (
            <NeuButton key={choice.label} variant="ghost" full onPress={() => void send(choice)}>
              {choice.label}
            </NeuButton>
          ))}
          <NeuButton variant="ghost" full onPress={() => setChoosing(false)}>
            {SEND_TEXTS.cancel}
          </NeuButton>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (dv: Palette) =>
  StyleSheet.create({
    choices: { marginTop: 8, gap: 6 },
    title: { fontSize: 13, fontWeight: "700", color: dv.inkMid },
  });
