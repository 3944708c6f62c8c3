import { use } from "../platform/core/registry";
import { NAVIGATION } from "../shell/navigation";

/** The tab where teams are followed, for the empty lists that point the user there. */
export interface TabLink {
  readonly href: string;
  /** The tab's title as the tab bar shows it now: "Follow" signed in, "Events" signed out. */
  readonly title: string;
  go(): void;
}

export function followTab(): TabLink {
  const navigation = use(NAVIGATION);
  return {
    href: navigation.href("mainNavController.currentEvents"),
    title: navigation.state().tabs.find((tab) => tab.tab === "events")?.title ?? "Follow",
    go: () => navigation.tapTab("events"),
  };
}
