/**
 * Diagnostic log lines: level, source and free text, to the platform console only. Never pass
 * request bodies, tokens, passwords or verification codes.
 */
export function log(source: string, ...text: unknown[]): void {
  console.log(`[${source}]`, ...text);
}

export function logError(source: string, ...text: unknown[]): void {
  console.error(`[${source}]`, ...text);
}
