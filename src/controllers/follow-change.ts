import { use } from "../platform/core/registry";
import { PushProvider } from "../push/push-provider";
import { SubscriptionsService } from "../services/subscriptions-service";

/**
 * Follows (`on`) or unfollows a team's channel; fails when it did not go through. A follow holds
 * only once the device carries the channel's tag, without which the team's alerts never come: one
 * whose tag the push service refused is taken back, and fails like one the server refused.
 */
export async function changeFollow(channel: string, on: boolean): Promise<void> {
  const subscriptions = use(SubscriptionsService);
  if (!on) {
    await subscriptions.unsubscribe(channel);
    return;
  }
  await subscriptions.subscribe(channel);
  try {
    await use(PushProvider).followTagged(channel);
  } catch (refused) {
    await subscriptions.unsubscribe(channel).catch(() => undefined);
    throw refused;
  }
}
