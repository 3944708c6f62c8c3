import { required, type SingletonKey } from "../core/registry";

/** Whether the device reports a network, and word of every change. */
export interface Connectivity {
  online(): boolean;
  /** Calls the listener with the new state on every change; answers the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export const CONNECTIVITY: SingletonKey<Connectivity> = required("Connectivity");
