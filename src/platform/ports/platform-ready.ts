import { required, type SingletonKey } from "../core/registry";

/**
 * The platform-ready notification. Callbacks run once each, in the order they were registered,
 * when the platform reports ready (in a browser: when the page has loaded); a callback registered
 * after that runs at once.
 */
export class PlatformReady {
  private readonly waiting: (() => void)[] = [];
  private isReady = false;

  onReady(callback: () => void): void {
    if (this.isReady) callback();
    else this.waiting.push(callback);
  }

  fire(): void {
    if (this.isReady) return;
    this.isReady = true;
    for (const callback of this.waiting.splice(0)) callback();
  }
}

export const PLATFORM_READY: SingletonKey<PlatformReady> = required("PlatformReady");
