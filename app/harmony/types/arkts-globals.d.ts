// The ArkTS runtime's globals. The SDK declares them in api/@internal/ets/global.d.ts as module
// exports, which its build turns into globals before it ships; this file stands in for that step.
declare function setTimeout(handler: Function | string, delay?: number, ...args: any[]): number;
declare function clearTimeout(timeoutID?: number): void;
declare const console: {
  log(message: string, ...args: any[]): void;
  info(message: string, ...args: any[]): void;
  warn(message: string, ...args: any[]): void;
  error(message: string, ...args: any[]): void;
};
