import { required, type SingletonKey } from "../core/registry";

/** Whether the user can see the app now (its window is not hidden or minimised), and word of every change. */
export interface PageVisibility {
  visible(): boolean;
  /** Calls the listener on every change; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export const PAGE_VISIBILITY: SingletonKey<PageVisibility> = required("PageVisibility");
