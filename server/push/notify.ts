// One notification to every phone of an operator. A phone whose token the service answers as
// unregistered (the app was removed, or its data cleared) is forgotten, so it is not tried again.
import type { Db } from "../db/database";
import type { PushSender } from "./fcm";

export type Notice = { title: string; body: string; data: Record<string, string> };

/** Sends `notice` to each phone of the operator; the count delivered. */
export type Notify = (operatorId: number, notice: Notice) => Promise<number>;

export function createNotify(db: Db, sender: PushSender): Notify {
  return async (operatorId, notice) => {
    const phones = await db.selectFrom("push_tokens").select("token").where("operator_id", "=", operatorId).execute();
    let sent = 0;
    for (const { token } of phones) {
      const outcome = await sender.send({ token, ...notice });
      if (outcome === "sent") sent++;
      // Only that operator's hold on the token goes: another may have taken it over meanwhile.
      if (outcome === "unregistered") await db.deleteFrom("push_tokens").where("token", "=", token).where("operator_id", "=", operatorId).execute();
    }
    return sent;
  };
}
