/**
 * Types the radio guest for TypeScript callers, who can check the tools, build or reuse the cached
 * guest and run a script in it; a null code means that no exit code came back.
 */
export const repoRoot: string;
export const DEBIAN_PACKAGES: string;
export function missingTools(): string[];
export function buildGuest(log?: (line: string) => void): { kernel: string; initrd: string; version: string };
export function runInGuest(options: {
  script: string;
  args?: string[];
  env?: Record<string, string>;
  forwards?: [number, number][];
  timeoutMs?: number;
  onLine?: (line: string) => void;
  onShare?: (dir: string) => void;
}): Promise<{ code: number | null; timedOut: boolean; ms: number; console: string; log: string }>;
