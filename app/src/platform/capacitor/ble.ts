/*
 * Implements the BleCentral interface over the Capacitor BLE plugin, turning plugin rejections
 * into result values. The state lives in the closure of createNativeBle, so each call gives a
 * separate central with its own listeners, scan results and connections. Scan results collect in
 * one map until they are read, while the service lists loaded per device later decide how a write
 * is sent and which connected devices match a filter. A lost link and a requested disconnect end
 * in the same handler. Discovery and the state and device-list queries need openAdapter to have
 * succeeded; connecting and GATT calls do not check it.
 */
import { Capacitor } from "@capacitor/core";
import { BleClient, type BleService, type ScanResult } from "@capacitor-community/bluetooth-le";
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionChange,
  BleScanDevice,
  BleValueChange,
  Unsubscribe,
} from "../ble";
import { BleErrorCode, fail, ok, okVoid, type PlatformResult } from "../result";
import { bleErrorCode, errorText } from "./ble-errors";
import { nativeScreens } from "./nativeScreens";

/** The ATT default; browsers negotiate the MTU themselves and do not report it. */
const DEFAULT_ATT_MTU = 23;

/**
 * Callers and the plugin may spell the same UUID in different case, so ids must not be compared
 * with ===.
 */
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The fallback applies only when the error itself says nothing: "Not connected to device." gives
 * noConnection even where the fallback is noService.
 */
function failWith<T = never>(error: unknown, fallback: number): PlatformResult<T> {
  return fail<T>(bleErrorCode(error, fallback), errorText(error));
}

/**
 * The advertised name wins over the one in the device record. Missing fields become "", [] and 0,
 * so an RSSI of 0 can mean that none was reported.
 */
function toScanDevice(result: ScanResult): BleScanDevice {
  return {
    deviceId: result.device.deviceId,
    localName: result.localName ?? result.device.name ?? "",
    advertisServiceUUIDs: result.uuids ?? [],
    RSSI: result.rssi ?? 0,
  };
}

/**
 * The view may cover only part of its buffer: for 5 bytes at offset 1 of a 7-byte buffer, this
 * yields those 5. The copy stays unchanged if the source buffer is later reused.
 */
function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Works on a snapshot, so a listener may subscribe or unsubscribe during delivery without altering
 * the current round. One that throws is logged and the rest still get the event.
 */
function emitAll<T>(listeners: Set<(event: T) => void>, event: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      console.error("[platform/capacitor/ble.ts] listener failed:", error);
    }
  }
}

/** Whether location services are on; only Android needs them for scanning. */
export async function nativeLocationEnabled(): Promise<PlatformResult<boolean>> {
  if (Capacitor.getPlatform() !== "android") return ok(true);
  try {
    return ok(await BleClient.isLocationEnabled());
  } catch (error) {
    return failWith(error, BleErrorCode.systemError);
  }
}

/** The BLE central over @capacitor-community/bluetooth-le: Android, iOS and Web Bluetooth. */
export function createNativeBle(): BleCentral {
  // Read once, so the platform is fixed for the life of this central.
  const platformName = Capacitor.getPlatform();
  const valueListeners = new Set<(change: BleValueChange) => void>();
  const connectionListeners = new Set<(change: BleConnectionChange) => void>();
  const discovered = new Map<string, BleScanDevice>();
  /** Devices the plugin knows in this run, so that connecting needs no lookup. */
  const known = new Set<string>();
  const connected = new Set<string>();
  // Filled by loadServices and erased when the device drops, so a new connection does not see the
  // old list.
  const services = new Map<string, BleService[]>();
  let adapterOpen = false;
  let discovering = false;
  /** Web Bluetooth without scanning: the browser's device chooser stands in for discovery. */
  let chooser: Promise<void> | null = null;

  // Runs from the plugin's callback and from disconnect, possibly both for one link. Set.delete
  // returns true only the first time, so each connection gives at most one drop event.
  const dropped = (deviceId: string) => {
    services.delete(deviceId);
    if (connected.delete(deviceId)) emitAll(connectionListeners, { deviceId, connected: false });
  };

  // Keyed by device id: a repeated advertisement replaces the earlier entry instead of adding a
  // second.
  const addDiscovered = (device: BleScanDevice) => {
    known.add(device.deviceId);
    discovered.set(device.deviceId, device);
  };

  const loadServices = async (deviceId: string): Promise<BleService[]> => {
    const list = await BleClient.getServices(deviceId);
    services.set(deviceId, list);
    return list;
  };

  // Looks only in the cache, so the result is undefined until the device's services have been
  // loaded.
  const findCharacteristic = (deviceId: string, serviceId: string, characteristicId: string) =>
    services
      .get(deviceId)
      ?.find((s) => sameUuid(s.uuid, serviceId))
      ?.characteristics.find((c) => sameUuid(c.uuid, characteristicId));

  // The promise is kept rather than awaited, so startDiscovery can return while the user chooses.
  // The catch logs a cancelled or failed choice, which means that waiting on chooser does not
  // reject.
  const startChooser = (filter: string[]) => {
    chooser = BleClient.requestDevice({ services: filter, optionalServices: filter })
      .then((device) => {
        addDiscovered({
          deviceId: device.deviceId,
          localName: device.name ?? "",
          advertisServiceUUIDs: device.uuids ?? [],
          RSSI: 0,
        });
      })
      .catch((error: unknown) =>
        console.error("[platform/capacitor/ble.ts] no device chosen:", errorText(error)),
      )
      .finally(() => (chooser = null));
  };

  const central: BleCentral = {
    async openAdapter() {
      try {
        // On Android this asks for the Bluetooth (or location) permission on first use.
        // The brewer is found by its service, never used to tell where the phone is.
        await nativeScreens.around(() => BleClient.initialize({ androidNeverForLocation: true }));
        if (!(await BleClient.isEnabled())) return fail(BleErrorCode.notAvailable, "Bluetooth is off");
      } catch (error) {
        const code = bleErrorCode(error, BleErrorCode.notAvailable);
        // Only these two codes reach the caller unchanged; other failures become notAvailable.
        // "Permission denied." keeps locationOrBluetoothOff, while a text that maps to notInit is
        // reported as notAvailable.
        const telling: number[] = [BleErrorCode.systemNotSupport, BleErrorCode.locationOrBluetoothOff];
        return fail(telling.includes(code) ? code : BleErrorCode.notAvailable, errorText(error));
      }
      adapterOpen = true;
      return okVoid();
    },

    async closeAdapter() {
      if (discovering) await central.stopDiscovery();
      // Iterates over a copy because disconnect removes ids from the set. Failures come back as
      // results, not exceptions, so one does not stop the loop.
      for (const deviceId of [...connected]) await central.disconnect(deviceId);
      adapterOpen = false;
      discovered.clear();
      return okVoid();
    },

    async getAdapterState() {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      try {
        return ok({ available: await BleClient.isEnabled(), discovering });
      } catch (error) {
        return failWith(error, BleErrorCode.systemError);
      }
    },

    async startDiscovery(filter) {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      if (discovering) await central.stopDiscovery();
      // Emptied before the scan is requested, so that a result arriving early is not wiped.
      discovered.clear();
      try {
        await BleClient.requestLEScan({ services: filter }, (result) => addDiscovered(toScanDevice(result)));
      } catch (error) {
        if (platformName !== "web") return failWith(error, BleErrorCode.systemError);
        // Most browsers offer no scanning; ask the user to pick the brewer instead.
        startChooser(filter);
      }
      // Also set when the chooser stands in for a scan, and it stays set until stopDiscovery.
      discovering = true;
      return okVoid();
    },

    async stopDiscovery() {
      // Cleared before the plugin call, so the state reads as stopped even if that call fails.
      discovering = false;
      try {
        await BleClient.stopLEScan();
        return okVoid();
      } catch (error) {
        return failWith(error, BleErrorCode.systemError);
      }
    },

    async getDiscoveredDevices() {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      // With a chooser open, this lasts until the user picks a device or cancels.
      if (chooser) await chooser;
      return ok([...discovered.values()].map((d) => ({ ...d })));
    },

    async connect(deviceId, timeoutMs) {
      if (!deviceId) return fail(BleErrorCode.invalidData);
      // A failed lookup is ignored here; the connection attempt below then gives the result.
      if (platformName !== "android" && !known.has(deviceId)) {
        // iOS and browsers reach a device seen in an earlier run only after looking it up.
        await BleClient.getDevices([deviceId]).catch(() => []);
      }
      try {
        await BleClient.connect(deviceId, dropped, { timeout: timeoutMs });
      } catch (error) {
        return failWith(error, BleErrorCode.connectionFail);
      }
      known.add(deviceId);
      // Must precede the event: dropped reports only ids in this set, so a drop before this line
      // would go unannounced.
      connected.add(deviceId);
      emitAll(connectionListeners, { deviceId, connected: true });
      return okVoid();
    },

    async disconnect(deviceId) {
      try {
        await BleClient.disconnect(deviceId);
      } catch (error) {
        return failWith(error, BleErrorCode.systemError);
      }
      // Reached only when the plugin call succeeds; after a failure the device still counts as
      // connected.
      dropped(deviceId);
      return okVoid();
    },

    async requestMtu(deviceId, _mtu) {
      // The plugin negotiates the largest MTU itself while connecting (Android asks for 512, iOS
      // decides alone), so the request is answered with what was negotiated.
      if (platformName === "web") return ok(DEFAULT_ATT_MTU);
      try {
        const mtu = await BleClient.getMtu(deviceId);
        // A reported 247 is returned as it is, while -1 becomes 23.
        return ok(mtu > 0 ? mtu : DEFAULT_ATT_MTU);
      } catch (error) {
        return failWith(error, BleErrorCode.systemError);
      }
    },

    async getServices(deviceId) {
      try {
        return ok((await loadServices(deviceId)).map((s) => s.uuid));
      } catch (error) {
        return failWith(error, BleErrorCode.noService);
      }
    },

    async getCharacteristics(deviceId, serviceId) {
      // Uses the cached list if there is one, unlike getServices, which asks the plugin each time
      // and refreshes the cache.
      let list = services.get(deviceId);
      try {
        list ??= await loadServices(deviceId);
      } catch (error) {
        return failWith(error, BleErrorCode.noService);
      }
      const service = list.find((s) => sameUuid(s.uuid, serviceId));
      if (!service) return fail(BleErrorCode.noService);
      return ok(
        service.characteristics.map((c): BleCharacteristic => ({
          uuid: c.uuid,
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeNoResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        })),
      );
    },

    async setNotify(deviceId, serviceId, characteristicId, enable) {
      try {
        if (!enable) await BleClient.stopNotifications(deviceId, serviceId, characteristicId);
        else {
          // Events carry the ids as the caller spelled them here, not as the plugin lists them.
          await BleClient.startNotifications(deviceId, serviceId, characteristicId, (view) =>
            emitAll(valueListeners, { deviceId, serviceId, characteristicId, value: copyBytes(view) }),
          );
        }
        return okVoid();
      } catch (error) {
        return failWith(error, BleErrorCode.systemError);
      }
    },

    async write(deviceId, serviceId, characteristicId, value) {
      // slice gives a buffer holding exactly these bytes; the buffer behind a subarray could
      // include its neighbours.
      const view = new DataView(value.slice().buffer);
      // Without loaded services this is undefined, and the write goes out with response.
      const properties = findCharacteristic(deviceId, serviceId, characteristicId)?.properties;
      // A characteristic that takes only writes without response gets one; otherwise write with response.
      const withoutResponse = properties?.writeWithoutResponse === true && !properties.write;
      try {
        if (withoutResponse)
          await BleClient.writeWithoutResponse(deviceId, serviceId, characteristicId, view);
        else await BleClient.write(deviceId, serviceId, characteristicId, view);
        return okVoid();
      } catch (error) {
        return failWith(error, BleErrorCode.systemError);
      }
    },

    async getConnectedDevices(filter) {
      if (!adapterOpen) return fail(BleErrorCode.notInit);
      let devices;
      try {
        devices = await BleClient.getConnectedDevices(filter);
      } catch (error) {
        return failWith(error, BleErrorCode.systemError);
      }
      if (platformName === "ios" || filter.length === 0) return ok(devices.map((d) => d.deviceId));
      // Android lists every GATT connection of the phone and browsers every permitted device;
      // keep those known to offer one of the services.
      const offers = (uuids: readonly string[]) => uuids.some((u) => filter.some((f) => sameUuid(u, f)));
      // A device passes by its own uuids or by its cached services. One with neither is left out,
      // whatever it really offers.
      return ok(
        devices
          .filter((d) => offers(d.uuids ?? []) || offers((services.get(d.deviceId) ?? []).map((s) => s.uuid)))
          .map((d) => d.deviceId),
      );
    },

    onValueChange(listener): Unsubscribe {
      // A Set holds the same function once, so registering it twice gives one delivery, and either
      // unsubscribe call ends it.
      valueListeners.add(listener);
      return () => void valueListeners.delete(listener);
    },

    onConnectionChange(listener): Unsubscribe {
      connectionListeners.add(listener);
      return () => void connectionListeners.delete(listener);
    },
  };
  return central;
}
