/*
 * Registers the signed-in routes that list, save and delete rows of the devices table. The
 * statements carry the user's id, so a request reads or changes its own user's rows only. Saving
 * looks for an existing row first, by record id if the request gives one, else by device id or
 * address, and inserts only when that search finds nothing. Saving by record id and deleting both
 * go through one ownership lookup, which ends the request when the row is missing.
 */
import { notFound } from "../answer";
import { idOut } from "../ids";
import type { Service, ServiceApp } from "../service";

interface DeviceRow {
  id: string;
  device_id: string;
  device_name: string;
  real_mac: string;
}

/** The brewers recorded in the signed-in user's account. */
export function deviceRoutes(server: ServiceApp, service: Service): void {
  const { db } = service;
  // An unknown id and another user's id get the same answer, so callers can use the returned row
  // untested.
  const ownDevice = (id: string, userId: string): DeviceRow => {
    const row = db.prepare("SELECT * FROM devices WHERE id = ? AND user_id = ?").get(id, userId) as
      DeviceRow | undefined;
    if (!row) throw notFound("deviceNotFound");
    return row;
  };

  server.postSignedIn("/personal/userPersonalDevice/listUserDevice", ({ user }) => {
    // Sorted by record id, so saving a brewer again does not move it in the list.
    const rows = db
      .prepare("SELECT * FROM devices WHERE user_id = ? ORDER BY id DESC")
      .all(user.id) as DeviceRow[];
    return rows.map((row) => ({
      userDeviceId: idOut(row.id),
      deviceId: row.device_id,
      deviceName: row.device_name,
      realMac: row.real_mac,
    }));
  });

  server.postSignedIn("/personal/userPersonalDevice/saveUserDevice", ({ fields, user }) => {
    const deviceId = fields.text("deviceId", { required: true, max: 64 });
    const deviceName = fields.text("deviceName", { max: 32 });
    const realMac = fields.text("realMac", { max: 64 });
    const personalDeviceId = fields.id("personalDeviceId");
    const at = service.now();
    // A brewer saved again as new (the app does not list records with a real address) updates its record.
    const target = personalDeviceId
      ? ownDevice(personalDeviceId, user.id)
      : (db
          .prepare(
            "SELECT * FROM devices WHERE user_id = ? AND (device_id = ? OR (real_mac <> '' AND real_mac = ?))",
          )
          .get(user.id, deviceId, realMac) as DeviceRow | undefined);
    // The search by address skips blank stored addresses; without that, two brewers saved with no
    // address would count as the same one. An update keeps the record's id and created_at.
    if (target) {
      db.prepare(
        "UPDATE devices SET device_id = ?, device_name = ?, real_mac = ?, updated_at = ? WHERE id = ? AND user_id = ?",
      ).run(deviceId, deviceName, realMac, at, target.id, user.id);
      return { userDeviceId: idOut(target.id) };
    }
    // Reached only without a personalDeviceId, since an id that finds no row has already thrown in
    // ownDevice.
    const id = service.newId();
    db.prepare(
      `INSERT INTO devices (id, user_id, device_id, device_name, real_mac, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, user.id, deviceId, deviceName, realMac, at, at);
    return { userDeviceId: idOut(id) };
  });

  server.postSignedIn("/personal/userPersonalDevice/deleteUserProduct", ({ fields, user }) => {
    const device = ownDevice(fields.id("personalDeviceId", true), user.id);
    db.prepare("DELETE FROM devices WHERE id = ? AND user_id = ?").run(device.id, user.id);
    return null;
  });
}
