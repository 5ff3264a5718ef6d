/*
 * Runs the simulated brewer, or a replayed capture, as a Bluetooth peripheral from the command
 * line. The arguments become either options or a text to print, and a text ends the run before any
 * adapter is touched. Otherwise one device is built on a shared timer clock and handed to the
 * radio layer, which serves it until SIGINT or SIGTERM closes it.
 */
import { readFileSync } from "node:fs";
import { parseCapture } from "../bridge/capture";
import { TimerClock } from "../clock";
import { callBrewerAction, DEFAULT_BREWER } from "../control";
import { SimRegistry } from "../registry";
import { startPeripheral, type RadioDevice } from "./peripheral";
import { CaptureReplay } from "./replay";

export const PERIPHERAL_USAGE = `Usage: npm run peripheral -w brewer-sim -- [options]

  --hci <n>                 the Bluetooth adapter to advertise on (default 0: hci0)
  --name <text>             the advertised name (default "Dravelo K5")
  --preheat-ms <n>          the simulated brewer's preheating time (default 3000)
  --control-socket <path>   serve the simulator's controls on this Unix socket (JSON lines, this user only)
  --replay <capture>        play a capture (JSON lines of --capture) instead of simulating the brewer
  --help                    show this text`;

export interface PeripheralCli {
  hci: number;
  name: string;
  preheatMs?: number;
  controlSocket?: string;
  replay?: string;
}

/**
 * Returns a string when the program should not start: the usage text or the first error found. A
 * repeated option keeps its last value.
 */
export function parsePeripheralArgs(argv: string[]): PeripheralCli | string {
  const options: PeripheralCli = { hci: 0, name: DEFAULT_BREWER.localName! };
  for (let i = 0; i < argv.length; i++) {
    // Moves the loop's own index, so an option and its value are consumed together. Past the end
    // it gives undefined, which each option's check refuses: Number(undefined) is NaN, for
    // instance.
    const value = () => argv[++i];
    switch (argv[i]) {
      case "--hci": {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 0) return "--hci needs an adapter number (0 for hci0)";
        options.hci = n;
        break;
      }
      case "--name": {
        const name = value();
        if (!name || !/^[\x20-\x7e]{1,16}$/.test(name))
          return "--name needs 1 to 16 printable ASCII characters";
        options.name = name;
        break;
      }
      case "--preheat-ms": {
        const ms = Number(value());
        if (!Number.isInteger(ms) || ms < 0) return "--preheat-ms needs a whole number of ms";
        options.preheatMs = ms;
        break;
      }
      case "--control-socket": {
        const path = value();
        if (!path) return "--control-socket needs a path";
        options.controlSocket = path;
        break;
      }
      case "--replay": {
        const path = value();
        if (!path) return "--replay needs a capture file";
        options.replay = path;
        break;
      }
      case "--help":
        return PERIPHERAL_USAGE;
      default:
        return `unknown option ${argv[i]}\n\n${PERIPHERAL_USAGE}`;
    }
  }
  // Checked after the loop because the two options may come in either order.
  if (options.replay && options.controlSocket) return "--replay plays a capture: it has no controls";
  return options;
}

async function main(): Promise<void> {
  const options = parsePeripheralArgs(process.argv.slice(2));
  if (typeof options === "string") {
    console.log(options);
    // Asking for help is a success; a bad argument exits with 2, apart from the 1 of a failed
    // start.
    process.exitCode = options === PERIPHERAL_USAGE ? 0 : 2;
    return;
  }
  const clock = new TimerClock();
  let device: RadioDevice;
  let control;
  if (options.replay) {
    device = new CaptureReplay(parseCapture(readFileSync(options.replay, "utf8")), clock, {
      localName: options.name,
    });
  } else {
    // The preheating time is spread in only when given, since an explicit undefined would
    // overwrite a value from the defaults.
    const brewer = new SimRegistry(clock).add({
      ...DEFAULT_BREWER,
      localName: options.name,
      ...(options.preheatMs === undefined ? {} : { preheatMs: options.preheatMs }),
    });
    device = brewer;
    // Set for the simulated brewer only; without it the peripheral opens no control socket.
    control = (action: string, args: unknown[]) => callBrewerAction(brewer, action, args);
  }
  const peripheral = await startPeripheral(device, {
    hciDeviceId: options.hci,
    controlSocket: options.controlSocket,
    control,
  });
  console.log(
    `brewer-sim peripheral "${options.name}" on hci${options.hci} (${peripheral.address})` +
      (options.replay ? `, replaying ${options.replay}` : "") +
      (options.controlSocket ? `, controls on ${options.controlSocket}` : ""),
  );
  // Replay mismatches are printed first, because the process exits as soon as the peripheral has
  // closed.
  const stop = () => {
    if (device instanceof CaptureReplay) {
      for (const m of device.mismatches()) console.error(`replay: ${m}`);
    }
    void peripheral.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Starts only when run as a script, so importing the parser does not open the adapter.
if (process.argv[1]?.endsWith("cli.ts")) {
  main().catch((error: unknown) => {
    console.error(
      `brewer-sim peripheral failed to start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  });
}
