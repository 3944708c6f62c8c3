/** The value of a stored text; undefined when there is none or it is not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The JSON text of a value, or undefined for a value that has none (undefined, a function). */
export function jsonText(value: unknown): string | undefined {
  return JSON.stringify(value) as string | undefined;
}
