/**
 * The plain screen shown instead of the app when it cannot start; it names what is at fault. Plain
 * DOM: it belongs to the small first script, which does not bring the template library.
 */
export function renderStartError(root: HTMLElement, title: string, detail: string): void {
  const screen = document.createElement("main");
  screen.className = "start-error";
  screen.setAttribute("role", "alert");
  const heading = document.createElement("h1");
  heading.textContent = title;
  const text = document.createElement("p");
  text.textContent = detail;
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = "Try again";
  retry.addEventListener("click", () => location.reload());
  screen.append(heading, text, retry);
  // In place of the title bar and rows that index.html painted.
  root.replaceChildren(screen);
}
