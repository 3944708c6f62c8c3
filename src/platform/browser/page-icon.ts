// The page's icon in the browser's tab. A browser draws an SVG icon as a document of its own on the
// page's main thread, which on a slow phone holds back the first rows: index.html names an empty
// icon (so that the browser asks for no other), and the app names its own once they show.

/** Gives the page its icon (an SVG at `address`), in place of the empty one that index.html names. */
export function showPageIcon(document: Document, address: string): void {
  let link = document.head.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (link === null) {
    link = document.createElement("link");
    link.rel = "icon";
    document.head.append(link);
  }
  link.type = "image/svg+xml";
  link.href = address;
}
