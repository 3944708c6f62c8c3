/** A JSON object as the server or a cache handed it over; members stay unknown until narrowed. */
export type JsonObject = { [member: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Sets a member as an own data property. Plain assignment would let a member named "__proto__",
 * which JSON from outside may carry, replace the object's prototype instead of becoming a member.
 */
export function setMember(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
}
