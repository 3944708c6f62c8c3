// Script-injection vectors from the public cross-site scripting cheat sheets. Each one that runs
// calls alert(), which the tests see as a dialog.

export const MARKUP_VECTORS: readonly string[] = [
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(2)>",
  "<svg onload=alert(3)>",
  "<svg><script>alert(4)</script></svg>",
  '<iframe src="javascript:alert(5)"></iframe>',
  "<body onload=alert(6)>",
  '<a href="javascript:alert(7)">tap</a>',
  '"><script>alert(8)</script>',
  "'><img src=x onerror=alert(9)>",
  "<IMG SRC=JaVaScRiPt:alert(10)>",
  "<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;&#97;&#108;&#101;&#114;&#116;&#40;&#49;&#49;&#41;>",
  "<img src=x:alert(12) onerror=eval(src)>",
  "<details open ontoggle=alert(13)>",
  "<input autofocus onfocus=alert(14)>",
  "<select autofocus onfocus=alert(15)></select>",
  "<textarea autofocus onfocus=alert(16)></textarea>",
  "<video><source onerror=alert(17)></video>",
  "<audio src=x onerror=alert(18)>",
  '<object data="javascript:alert(19)"></object>',
  '<embed src="javascript:alert(20)">',
  "<math><mtext><table><mglyph><style><img src=x onerror=alert(21)>",
  "<form><button formaction=javascript:alert(22)>tap</button></form>",
  "<marquee onstart=alert(23)>x</marquee>",
  '<div style="background:url(javascript:alert(24))">x</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(25)">',
  '<base href="javascript:alert(26)//">',
  '<noscript><p title="</noscript><img src=x onerror=alert(27)>">',
  "<svg><animate onbegin=alert(28) attributeName=x dur=1s>",
  '<img src="x" onerror="&#x61;&#x6C;&#x65;&#x72;&#x74;(29)">',
  "<scr<script>ipt>alert(30)</scr</script>ipt>",
  '<svg><a xlink:href="javascript:alert(31)"><text x="20" y="20">tap</text></a></svg>',
  '<a href="&#14;javascript:alert(32)">tap</a>',
  "<style>@import 'javascript:alert(33)';</style>",
  "{{constructor.constructor('alert(34)')()}}",
  "${alert(35)}",
  '<img srcset="x" onerror=alert(36)>',
  '<x contenteditable onfocus=alert(37) autofocus>x</x>',
  '<template><img src=x onerror=alert(38)></template><img src=y onerror=alert(39)>',
  "</ion-label><img src=x onerror=alert(40)>",
  '<ion-item href="javascript:alert(41)">tap</ion-item>',
];

/** Addresses for the logo and photo fields; none of them reaches beyond this machine. */
export const ADDRESS_VECTORS: readonly string[] = [
  "javascript:alert(101)",
  "JaVaScRiPt:alert(102)",
  " javascript:alert(103)",
  "java\tscript:alert(104)",
  "data:text/html,<script>alert(105)</script>",
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(106)'/>",
  "vbscript:msgbox(107)",
  'http://127.0.0.1:9/x.svg" onerror="alert(108)',
  "x onerror=alert(109)",
  "//127.0.0.1:9/x.svg",
];

/** Record fields whose texts the screens show. */
export const TEXT_FIELDS = new Set([
  "name",
  "shortname",
  "location",
  "label",
  "divisionlabel",
  "eventname",
  "username",
  "fullpid",
  "membersince",
  "playerclass",
  "title",
  "message",
  "team",
  "opponent",
]);
/**
 * Looked up by exact key in `walk`, ahead of TEXT_FIELDS, and replaced only where the value is a
 * string: an address that is null stays null.
 */
export const ADDRESS_FIELDS = new Set(["logourl", "profilephotourl"]);

/**
 * A rewrite of API answers that puts the vectors, in turn, into every shown text and address,
 * the alert payloads held as JSON text included. `served` collects the vectors sent so far.
 */
export function hostileRewrite(served: Set<string>): (body: string) => string {
  // One counter serves both lists and runs on from body to body. From a fresh rewrite, a record's
  // `name` takes markup index 0, its `logourl` then address index 1, and the next `name` markup
  // index 2, so an index spent on one list is passed over in the other.
  let next = 0;
  const take = (vectors: readonly string[]): string => {
    // The remainder starts a list again at its end: with `next` at 12, the ten addresses give
    // index 2.
    const vector = vectors[next++ % vectors.length] ?? "";
    // Records that a vector was put into a body, not that a screen showed it; a vector used again
    // adds nothing to the set.
    served.add(vector);
    return vector;
  };
  // Used below a text field, where keys no longer count: strings at any depth become markup
  // vectors, even one under `logourl`. Numbers, booleans and null keep their value.
  const allTexts = (value: unknown): unknown => {
    if (typeof value === "string") return take(MARKUP_VECTORS);
    if (Array.isArray(value)) return value.map(allTexts);
    if (typeof value === "object" && value !== null) return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, allTexts(inner)]));
    return value;
  };
  // Replaces by key, so a string under an unlisted key such as `erid`, or directly in an array,
  // keeps its value and the records still refer to each other.
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value !== "object" || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => {
        if (ADDRESS_FIELDS.has(key) && typeof inner === "string") return [key, take(ADDRESS_VECTORS)];
        // No check for a string here: a text field may hold an object or array, which `allTexts`
        // descends into.
        if (TEXT_FIELDS.has(key)) return [key, allTexts(inner)];
        // An alert's payload is JSON inside a text.
        if (key === "data" && typeof inner === "string") return [key, jsonInText(inner)];
        return [key, walk(inner)];
      }),
    );
  };
  // Calls `walk` and is called by it, so JSON text under `data` is handled like a whole body. For
  // {"data":"{\"title\":\"Win\"}"}, the inner text is parsed, its title replaced and the result
  // written back as text, which the outer stringify escapes again.
  const jsonInText = (text: string): string => {
    try {
      return JSON.stringify(walk(JSON.parse(text) as unknown));
    } catch {
      // Text that does not parse, an empty body included, goes back unchanged and uses up no
      // vector, as the parse fails before `walk` starts.
      return text;
    }
  };
  return (body) => jsonInText(body);
}
