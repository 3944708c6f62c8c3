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
 * through, also for a team without a channel, which cannot be followed.
 */
export function changeFollow(channel: unknown, on: boolean): Promise<unknown> {
  const followed = keyText(channel);
  if (followed === undefined || followed === "") return Promise.reject(new Error("no channel"));
  const subscriptions = use(SubscriptionsService);
  return on ? subscriptions.subscribe(followed) : subscriptions.unsubscribe(followed);
}
