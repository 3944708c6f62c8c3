// Named server states that a test starts from, so that no test depends on what an earlier one left.
import type { TestServer } from "../../../server/testing/harness";
import type { Account } from "./sign-in";

/** The demo user following no team: every team of an event shows its switch off. */
export function demoUserFollowingNothing(server: TestServer): Account {
  if (!server.hooks.clearSubscriptions(server.demo.username)) throw new Error("the demo user is missing");
  return server.demo;
}
