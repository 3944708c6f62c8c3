import { Type, type TString } from "@sinclair/typebox";
import { badRequestRefusal, notFoundRefusal } from "../common/http-errors";

/** A whole-number record key in the path; anything else names no record. */
export function recordKey(what: string): TString {
  return Type.String({ pattern: "^[0-9]{1,12}$", ...notFoundRefusal(what) });
}

/** A path segment that the route looks up itself. */
export const PathText = Type.String();

/** The `include` parameter ("rosters,divisions"), given at most once. */
export const IncludeQuery = Type.Object({
  include: Type.Optional(Type.String(badRequestRefusal("include must be given once"))),
});

/** The relation names of an `include` parameter. */
export function includedNames(include: string | undefined): Set<string> {
  if (include === undefined) return new Set();
  return new Set(include.split(",").map((name) => name.trim()).filter((name) => name !== ""));
}
