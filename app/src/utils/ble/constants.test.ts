/*
 * Checks that the error texts and the device information are computed once and then kept, whatever
 * changes afterwards. Both are cached at module level and shared between tests, so a test calls
 * resetBleConstants before it relies on a first read.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { switchLocale } from "../../locale";
import { errorMsg, errorText, resetBleConstants, systemInfo } from "./constants";
import { getBleData } from "./decode";

const memory = () => platform() as MemoryPlatform;

describe("errorMsg", () => {
  it("holds the texts of the language active at first use", async () => {
    resetBleConstants();
    await switchLocale("en");
    expect(errorMsg[10003]).toBe("Bluetooth connection failed");
    expect(errorMsg[10007]).toBe("This Bluetooth characteristic does not support the operation");
    await switchLocale("zh-Hans");
    // The table was filled by the reads above, so a language switch leaves it alone until the
    // reset below.
    expect(errorMsg[10003]).toBe("Bluetooth connection failed");
    resetBleConstants();
    expect(errorMsg[10003]).toBe("蓝牙连接失败");
  });

  it("keeps the language of launch, when the notification handler is registered", async () => {
    await switchLocale("zh-Hans");
    resetBleConstants();
    // Registering the handler has to fill the table already; otherwise the first lookup below
    // would come after the switch and give English.
    getBleData();
    await switchLocale("en");
    expect(errorText(10003)).toBe("蓝牙连接失败");
    expect(errorMsg[10012]).toBe("蓝牙连接超时");
  });

  it("keeps code 0 unlooked-up and reads an unknown code as a system error", async () => {
    resetBleConstants();
    await switchLocale("en");
    expect(errorMsg[0]).toBe("ok");
    expect(errorText(-99)).toBe("Please turn on Bluetooth or GPS positioning");
    expect(errorText(133)).toBe("Bluetooth system error");
    // Fifteen codes with a catalogue key plus code 0. Listing the keys works because the proxy
    // forwards ownKeys and property descriptors to the cached table.
    expect(Object.keys(errorMsg)).toHaveLength(16);
  });
});

describe("systemInfo", () => {
  it("reads the platform's device information once", () => {
    resetBleConstants();
    memory().system.infoValue = { ...memory().system.infoValue, platform: "ios", appVersion: "2.1.0" };
    expect(systemInfo.platform).toBe("ios");
    // Replacing the information after the first read has no effect, since the cache is renewed
    // only by a reset or by another platform object.
    memory().system.infoValue = { ...memory().system.infoValue, platform: "android" };
    expect({ ...systemInfo }).toMatchObject({ platform: "ios", appVersion: "2.1.0", windowWidth: 390 });
  });
});
