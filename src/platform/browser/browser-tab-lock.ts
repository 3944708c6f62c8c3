import { pageLock, type TabLock } from "../ports/tab-lock";

/** The part of the Web Locks API that the lock uses. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's lock across pages (Web Locks), or this page's own where the browser has none. */
export function browserTabLock(locks: LockManagerLike | undefined): TabLock {
  if (locks === undefined) return pageLock();
  return { run: (name, task) => locks.request(name, task) };
}
