import { use } from "../platform/core/registry";
import { SubscriptionsService } from "../services/subscriptions-service";
import { entityOf, isFollowedStatus } from "./alerts-manage-ctrl";

/**
 * The events in which the user follows a team: the `eid` of each followed subscription's team
 * entry, read as the followed-teams screen reads them (with their entities, read once more from
 * the server when the cache held them without). A user who follows nothing costs that one read.
 */
export async function followedEventIds(): Promise<ReadonlySet<number>> {
  const subscriptions = use(SubscriptionsService);
  let collection = await subscriptions.getModels({ include: "entity" });
  if (Object.values(collection).some((record) => entityOf(record) === undefined)) {
    subscriptions.emptyModelData();
    collection = await subscriptions.getModels({ include: "entity" });
  }
  const eids = Object.values(collection)
    .filter(isFollowedStatus)
    .flatMap((record) => {
      // An event's id is a whole number; a team entry may give it as its decimal text.
      const eid = entityOf(record)?.["eid"];
      const whole = typeof eid === "string" && /^\d{1,15}$/.test(eid) ? Number(eid) : eid;
      return typeof whole === "number" && Number.isInteger(whole) ? [whole] : [];
    });
  return new Set(eids);
}
