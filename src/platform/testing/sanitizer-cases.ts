// What the sanitiser must do to server markup, as data, with a checker that needs a real DOM:
// a browser test runs it against the sanitiser in the page.

export interface SanitizerCase {
  readonly name: string;
  readonly markup: string;
  /** The text that the reader sees, when the case is about it. */
  readonly text?: string;
  /** Selectors that must still match in the sanitised markup. */
  readonly kept?: readonly string[];
  /** Selectors that must match nothing in the sanitised markup. */
  readonly removed?: readonly string[];
}

export const SANITIZER_CASES: readonly SanitizerCase[] = [
  { name: "formatting", markup: "<b>Bold</b> <em>slanted</em><br><p>Para</p>", text: "Bold slantedPara", kept: ["b", "em", "br", "p"] },
  { name: "character references", markup: "Tom &amp; Jerry &lt;3 &eacute;t&eacute;", text: "Tom & Jerry <3 été", removed: ["*"] },
  { name: "a script", markup: "<script>window.hit = 1</script>Score", text: "Score", removed: ["script"] },
  { name: "an event handler", markup: '<img src="x" onerror="window.hit = 1"><span onclick="window.hit = 1">Tap</span>', kept: ["img", "span"] },
  { name: "a javascript: link", markup: '<a href="javascript:window.hit = 1">Open</a>', text: "Open", removed: ["[href]"] },
  { name: "a javascript: link with hidden characters", markup: '<a href="jav&#x09;ascript:window.hit = 1">Open</a>', removed: ["[href]"] },
  { name: "a data: link", markup: '<a href="data:text/html,&lt;script&gt;window.hit = 1&lt;/script&gt;">Open</a>', removed: ["[href]"] },
  {
    name: "a web link",
    markup: '<a href="https://scores.orvo.test/x" target="_self" rel="opener">Scores</a>',
    kept: ['a[href="https://scores.orvo.test/x"][target="_blank"][rel="noopener noreferrer"]'],
  },
  { name: "embedded content", markup: '<iframe src="https://x.test"></iframe><object data="x.swf"></object><embed src="x.swf">Text', text: "Text", removed: ["iframe", "object", "embed"] },
  { name: "a style sheet", markup: "<style>body { display: none }</style>Text", text: "Text", removed: ["style"] },
  // Only a leading style sheet is dropped by the parser itself; one further in stays unless filtered.
  { name: "a style sheet after text", markup: "Won<style>body { display: none }</style> 3-1", text: "Won 3-1", removed: ["style"] },
  { name: "a style sheet inside formatting", markup: "<b>Won<style>* { color: red }</style></b>", text: "Won", kept: ["b"], removed: ["style"] },
  { name: "a form", markup: '<form action="https://x.test"><input name="a"><button>Send</button></form>', removed: ["form", "input", "button"] },
  { name: "SVG with script", markup: '<svg onload="window.hit = 1"><script>window.hit = 1</script></svg>Text', removed: ["svg", "script"] },
  { name: "markup hidden in an attribute", markup: '<noscript><p title="</noscript><img src=x onerror=window.hit=1>"></noscript>', removed: ["noscript"] },
  {
    name: "a style attribute",
    markup: '<a href="https://x.test/" style="position:fixed;inset:0;z-index:9999">Won</a> <b style="color:red">3-1</b>',
    text: "Won 3-1",
    kept: ["a[href]", "b"],
    removed: ["[style]"],
  },
  { name: "a base address", markup: '<base href="https://x.test/">Text', text: "Text", removed: ["base"] },
];

function faultsOf(fragment: DocumentFragment, check: SanitizerCase): string[] {
  const faults: string[] = [];
  if (check.text !== undefined && fragment.textContent !== check.text) faults.push(`shows ${JSON.stringify(fragment.textContent)}`);
  for (const selector of check.kept ?? []) if (fragment.querySelector(selector) === null) faults.push(`lost ${selector}`);
  for (const selector of check.removed ?? []) if (fragment.querySelector(selector) !== null) faults.push(`kept ${selector}`);
  // Whatever the case is about, no element may carry a handler or an address that runs script.
  for (const element of fragment.querySelectorAll("*")) {
    for (const attribute of element.attributes) {
      if (attribute.name.toLowerCase().startsWith("on")) faults.push(`kept ${attribute.name} on ${element.localName}`);
      if (/^\s*(javascript|data|vbscript):/i.test(attribute.value) && ["href", "src", "action", "xlink:href"].includes(attribute.name)) {
        faults.push(`kept ${attribute.name}="${attribute.value}"`);
      }
    }
  }
  return faults;
}

/** Every case that the sanitiser gets wrong, as "case: fault"; none when it is right. */
export function sanitizerFaults(sanitize: (markup: string) => string, document: Document): string[] {
  return SANITIZER_CASES.flatMap((check) => {
    const template = document.createElement("template");
    template.innerHTML = sanitize(check.markup);
    return faultsOf(template.content, check).map((fault) => `${check.name}: ${fault}`);
  });
}
