// The ArkTS runtime's globals. The SDK declares them in api/@internal/ets/global.d.ts as module
// exports, which its build turns into globals before it ships; this file stands in for that step.
declare function setTimeout(
  handler: (...args: unknown[]) => void,
  delay?: number,
  ...args: unknown[]
): number;
declare function clearTimeout(timeoutID?: number): void;
declare const console: {
  log(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
};
// The static ArkTS number types the declarations use; dynamic ArkTS has them all as number.
type int = number;
type long = number;
type double = number;
type float = number;
type short = number;
type byte = number;
