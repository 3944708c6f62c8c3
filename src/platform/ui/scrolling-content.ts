// The scrolling content of a screen (or of a page with one list): the toolkit's content element.
// Its code arrives only after the first rows; until then the element stands undefined in the
// toolkit's look (widgets.css) and scrolls itself, and a position scrolled to meanwhile is kept
// when it comes to life and its inner box takes the scrolling over.
import { useComponentsLater, type ComponentModule } from "./components-later";

/** The toolkit's content component; the refresher and endless scrolling need it alive before them. */
export const CONTENT: ComponentModule = async () => {
  const module = await import("@ionic/core/components/ion-content.js");
  return {
    defineCustomElement: () => {
      if (customElements.get("ion-content") !== undefined) return;
      const scrolled = [...document.querySelectorAll("ion-content")].map((content) => ({ content, top: content.scrollTop })).filter(({ top }) => top > 0);
      module.defineCustomElement();
      for (const { content, top } of scrolled) {
        void content.getScrollElement().then((inner) => {
          inner.scrollTop = top;
        });
      }
    },
  };
};

/** A content element for a screen's view to draw into. */
export function scrollingContent(): HTMLIonContentElement {
  useComponentsLater(CONTENT);
  const content = document.createElement("ion-content");
  // The main landmark, as the toolkit's content makes itself once it has come to life.
  content.setAttribute("role", "main");
  return content;
}

/** The element that scrolls `content`: its inner box once it has come to life, itself before. */
export function scrollElementOf(content: HTMLIonContentElement): Promise<HTMLElement> {
  return customElements.get("ion-content") === undefined ? Promise.resolve(content) : content.getScrollElement();
}
