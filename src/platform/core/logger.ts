import { singleton, type SingletonKey } from "./registry";

/** Log lines never hold tokens, secrets or credentials: callers pass only what may be shown. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message, error) => console.error(message, describe(error)),
};

/** Only the kind and message of an error reach the log, never the objects it may hold. */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return error === undefined ? "" : typeof error;
}

export const LOGGER: SingletonKey<Logger> = singleton("Logger", () => consoleLogger);
