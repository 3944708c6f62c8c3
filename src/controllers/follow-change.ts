import { use } from "../platform/core/registry";
import { keyText } from "../providers/keyed-collection";
import { PushProvider } from "../push/push-provider";
import { SubscriptionsService } from "../services/subscriptions-service";

/**
 * Called from the tap that turns a team's switch on: browsers show the notification prompt only
 * inside the user's gesture, so it is asked for here, before any request, while the user has not
 * answered it.
 */
export function askForNotificationsInTap(): void {
  const push = use(PushProvider);
  if (!push.notificationPermissionDecided()) void push.requestNotificationPermission();
}

/**
 * Follows (`on`) or unfollows the team's channel; fails without detail when that did not go
 * through, also for a team without a channel, which cannot be followed. A follow holds only once
 * the device carries the channel's tag, without which the team's alerts never come: one whose tag
 * the push service refused is taken back, and fails like one the server refused.
 */
export async function changeFollow(channel: unknown, on: boolean): Promise<void> {
  const followed = keyText(channel);
  if (followed === undefined || followed === "") throw new Error("no channel");
  const subscriptions = use(SubscriptionsService);
  if (!on) {
    await subscriptions.unsubscribe(followed);
    return;
  }
  await subscriptions.subscribe(followed);
  try {
    await use(PushProvider).followTagged(followed);
  } catch (refused) {
    await subscriptions.unsubscribe(followed).catch(() => undefined);
    throw refused;
  }
}
