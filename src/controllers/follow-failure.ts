/** The brief message of a follow (`on`) or unfollow that did not go through. */
export function followFailure(on: boolean, team: string): string {
  return `Could not ${on ? "follow" : "unfollow"} ${team === "" ? "this team" : team}. Check your connection.`;
}
