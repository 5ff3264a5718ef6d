// Inside the radio guest, for the browser journey on the host: the simulator on hci1 and the bridge on
// hci0, the bridge listening on the guest's own address (reached only through the host's loopback
// forward). Writes ready.json to the share, and ends when the host leaves a file named stop there.
import { existsSync, writeFileSync } from "node:fs";
import { startCommand } from "./commands";

const share = "/run/k5out";
const [origin, preheatMs] = process.argv.slice(2);
const peripheral = await startCommand(
  "src/radio/cli.ts",
  ["--hci", "1", "--preheat-ms", preheatMs ?? "300"],
  /brewer-sim peripheral .*\((?<address>[0-9a-f:]+)\)/i,
);
const bridge = await startCommand(
  "src/bridge/cli.ts",
  // The guest's own address takes QEMU's forward, and only this machine's loopback reaches that (restrict=on).
  ["--radio", "0", "--host", "10.0.2.15", "--allow-remote", "--port", "8765", "--allow-origin", origin],
  /ws:\/\/10\.0\.2\.15:8765/,
);
const address = /\((?<address>[0-9a-f:]+)\)/i.exec(peripheral.line)!.groups!.address;
writeFileSync(`${share}/ready.json`, JSON.stringify({ deviceId: address.replace(/:/g, "").toLowerCase() }));
const stop = setInterval(() => {
  if (!existsSync(`${share}/stop`)) return;
  clearInterval(stop);
  void Promise.all([bridge.stop(), peripheral.stop()]).then(() => {
    console.log(bridge.output());
    process.exit(0);
  });
}, 200);
