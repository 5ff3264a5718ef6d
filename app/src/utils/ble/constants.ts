import { platform, type Platform, type SystemInfo } from "../../platform";
import { t } from "../../locale";

/** The brewer's GATT service and its two characteristics. */
export const serviceId = "0000FFF0-0000-1000-8000-00805F9B34FB";
export const notify_uuid = "0000FFF1-0000-1000-8000-00805F9B34FB";
export const write_uuid = "0000FFF2-0000-1000-8000-00805F9B34FB";
/** The service id with its sixteen bytes reversed; some phones report it so when scanning. */
export const serviceIdReversed = "FB349B5F-8000-0080-0010-0000F0FF0000";

/** Platform error codes and the catalogue keys of their texts; 0 is not looked up. */
const errorKeys: Readonly<Record<number, string>> = {
  [-99]: "请打开蓝牙或GPS定位",
  10000: "未初始化蓝牙适配器",
  10001: "当前蓝牙适配器不可用",
  10002: "没有找到指定设备",
  10003: "蓝牙连接失败",
  10004: "没有找到蓝牙指定服务",
  10005: "没有找到蓝牙指定特征值",
  10006: "当前蓝牙连接已断开",
  10007: "当前蓝牙特征值不支持此操作",
  10008: "其余所有系统上报的蓝牙异常",
  10009: "系统版本低于 4.3 不支持 BLE",
  10010: "蓝牙已连接",
  10011: "配对蓝牙设备需要配对码",
  10012: "蓝牙连接超时",
  10013: "蓝牙连接 deviceId 为空或者是格式不正确",
};

const unknownErrorCode = 10008;

interface Lazy<T extends object> {
  value: Readonly<T>;
  /** Computes the record now unless it already is. */
  load(): void;
  reset(): void;
}

/**
 * A record computed on first use and kept for the installed platform, read like a plain object.
 * The platform is installed at start-up, after this module loads.
 */
function lazyRecord<T extends object>(compute: () => T): Lazy<T> {
  let cache: { owner: Platform; value: T } | null = null;
  const current = (): T => {
    const owner = platform();
    if (!cache || cache.owner !== owner) cache = { owner, value: compute() };
    return cache.value;
  };
  const value = new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key),
    has: (_target, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(current(), key);
      return descriptor && { ...descriptor, configurable: true, writable: false };
    },
    set: () => false,
  });
  return { value, load: () => void current(), reset: () => (cache = null) };
}

const errorTable = lazyRecord<Record<number, string>>(() => {
  const table: Record<number, string> = { 0: "ok" };
  for (const [code, key] of Object.entries(errorKeys)) table[Number(code)] = t(key);
  return table;
});

const systemInfoRecord = lazyRecord<SystemInfo>(() => ({ ...platform().system.info() }));

/** The platform's Bluetooth error texts by code, in the language active at first use. */
export const errorMsg: Readonly<Record<number, string>> = errorTable.value;

/** The platform's device information, read once. */
export const systemInfo: Readonly<SystemInfo> = systemInfoRecord.value;

/** The text for an error code; codes outside the table read as a system-reported error. */
export function errorText(code: number): string {
  return errorMsg[code] ?? errorMsg[unknownErrorCode];
}

/** Looks the error texts up now, so that they keep the language of the start of the run. */
export function fixErrorTexts(): void {
  errorTable.load();
}

/** Forgets the cached table and device information, so that tests can read them again. */
export function resetBleConstants(): void {
  errorTable.reset();
  systemInfoRecord.reset();
}
