// The one place where long-lived instances live. Everything is created on first use; a test or a
// restart after sign-out resets the registry and so gets a fresh application.

export interface SingletonKey<T> {
  readonly name: string;
  readonly create: () => T;
}

const instances = new Map<SingletonKey<unknown>, unknown>();

export function singleton<T>(name: string, create: () => T): SingletonKey<T> {
  return { name, create };
}

/** A key whose instance must be installed with `provide` (platform components, settings). */
export function required<T>(name: string): SingletonKey<T> {
  return singleton<T>(name, () => {
    throw new Error(`${name} is not installed`);
  });
}

export function use<T>(key: SingletonKey<T>): T {
  if (instances.has(key)) return instances.get(key) as T;
  const instance = key.create();
  // A constructor may itself have installed the instance (through a nested use); keep the first.
  if (!instances.has(key)) instances.set(key, instance);
  return instances.get(key) as T;
}

export function provide<T>(key: SingletonKey<T>, instance: T): void {
  instances.set(key, instance);
}

export function isCreated(key: SingletonKey<unknown>): boolean {
  return instances.has(key);
}

export function resetRegistry(): void {
  instances.clear();
}
