import { singleton, type SingletonKey } from "../core/registry";

/**
 * A lock shared by every page of the app in this browser: a task holds it until it settles, and
 * the next waiting task (of this page or another) runs after it.
 */
export interface TabLock {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Tasks of this page alone, one after the other: all a browser without Web Locks can offer. */
export function pageLock(): TabLock {
  const queues = new Map<string, Promise<unknown>>();
  return {
    run(name, task) {
      const before = queues.get(name) ?? Promise.resolve();
      const result = before.then(task);
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      queues.set(name, settled);
      void settled.then(() => {
        if (queues.get(name) === settled) queues.delete(name);
      });
      return result;
    },
  };
}

export const TAB_LOCK: SingletonKey<TabLock> = singleton("TabLock", pageLock);
