/*
 * Puts the clock, intervals and timeouts behind one interface, held under a registry key whose
 * default forwards to the global functions.
 */
import { singleton, type SingletonKey } from "./registry";

export type TimerHandle = ReturnType<typeof setInterval>;

/** Time and timers; tests drive the global ones with fake timers. */
export interface Timers {
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/**
 * Each arrow looks up its global when called, so fake timers installed after this module loaded
 * still take effect.
 */
export const globalTimers: Timers = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export const TIMERS: SingletonKey<Timers> = singleton("Timers", () => globalTimers);
