// Named server states that a test starts from, so that no test depends on what an earlier one left.
import type { RunningServer } from "../../../server/app";
import { register } from "../../../server/testing/harness";
import type { Account } from "./sign-in";

/** The demo user following no team: every team of an event shows its switch off. */
export function demoUserFollowingNothing(server: RunningServer): Account {
  if (!server.hooks.clearSubscriptions(server.demo.username)) throw new Error("the demo user is missing");
  return server.demo;
}

let registered = 0;

/** A user registered just now, following nothing, with a name no other test uses. */
export async function freshUser(server: RunningServer): Promise<Account> {
  registered += 1;
  const account = { username: `fresh-${process.pid}-${registered}`, password: "a-long-password" };
  await register(server, account.username, account.password);
  return account;
}
