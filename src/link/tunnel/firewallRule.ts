// The input rule that lets the service in over its tunnel. Filter rules run top to bottom and a
// fresh router's default "drop all not coming from LAN" drops the tunnel, so the rule goes above
// every rule the operator or the default configuration made: before the first non-dynamic rule,
// named by its internal id (an API client never names an item by its console position), or at
// the end of an empty list. A rule of ours found disabled is switched back on. A refusal ends the
// flow with the router's words: without the rule, the service cannot reach the router.
import { step } from "../../core/routerFailure";
import { isYes, type RosRow, type RosSession } from "../../ros/session";

const RULES_MS = 8000;

/** Where a new rule goes: before the first rule that is not dynamic, or nowhere (appended). */
export function placeBefore(rules: readonly RosRow[]): string | null {
  const first = rules.find((r) => r[".id"] && !isYes(r.dynamic));
  return first ? first[".id"] : null;
}

/** Makes sure the accept rule commented `rule.comment` is on and at the top; gives what it did. */
export async function ensureInputRule(
  session: RosSession,
  rule: Record<string, string> & { comment: string },
): Promise<"present" | "enabled" | "added"> {
  const rules = await step("Lecture des règles pare-feu", () => session.cmd("/ip/firewall/filter/print", {}, RULES_MS));
  const ours = rules.find((r) => r.comment === rule.comment && r[".id"]);
  if (ours) {
    if (!isYes(ours.disabled)) return "present";
    await step("Activation de la règle pare-feu", () =>
      session.cmd("/ip/firewall/filter/set", { ".id": ours[".id"], disabled: "no" }, RULES_MS),
    );
    return "enabled";
  }
  const before = placeBefore(rules);
  await step("Ajout de la règle pare-feu", () =>
    session.cmd("/ip/firewall/filter/add", before ? { ...rule, "place-before": before } : rule, RULES_MS),
  );
  return "added";
}
