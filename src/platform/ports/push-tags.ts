/** A tag's value as sent: the number 1 or a text; the empty text removes the tag. */
export type TagValue = string | number;

/** The device's tags as the push service keeps them: name to value, values as texts. */
export type DeviceTags = Record<string, string>;
