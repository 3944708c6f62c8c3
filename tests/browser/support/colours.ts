// Colours as computed styles give them, and their contrast as WCAG measures it.

function channels(colour: string): [number, number, number] {
  // Alpha is ignored: rgba(0, 0, 0, 0.5) reads as plain black.
  const found = /rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  if (found === null) throw new Error(`not a computed colour: ${colour}`);
  return [Number(found[1]), Number(found[2]), Number(found[3])];
}

/**
 * Pure red, rgb(255, 0, 0), gives 0.2126; white gives 1.
 */
export function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const share = value / 255;
    return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour first, so argument order does not matter: black and white give
 * 1.05 / 0.05 = 21.
 */
export function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
