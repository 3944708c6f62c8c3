import type { Logger } from "../core/logger";

/** A logger that records each line as "info: …", "warn: …" or "error: …", without the error. */
export function recordingLogger(lines: string[]): Logger {
  return {
    info: (message) => lines.push(`info: ${message}`),
    warn: (message) => lines.push(`warn: ${message}`),
    error: (message) => lines.push(`error: ${message}`),
  };
}
