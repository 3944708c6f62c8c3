/**
 * A failure that carries nothing: above the HTTP layer nobody may tell a rejected token from a
 * missing record or a server fault, so no status, body or reason is kept.
 */
export class Failure extends Error {
  constructor() {
    super("failed");
  }
}
// On the prototype, so that a failure has no own members at all.
Failure.prototype.name = "Failure";
