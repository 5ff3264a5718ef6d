/*
 * Turns the command line into the options the bridge starts with, or into a text to print instead.
 * One pass over the arguments fills an object of defaults and stops at the first bad value. Rules
 * that involve several options run after that pass, because options may come in any order. The
 * default brewer is added last, once it is known that neither a brewer nor a radio was asked for.
 */
import type { BrewerOptions } from "../brewer";
import { DEFAULT_BREWER } from "../control";
import { isLoopbackAddress } from "./host";

export const USAGE = `Usage: npm run brewer -w brewer-sim -- [options]

  --port <n>               port to listen on (default 8765; 0 picks a free one)
  --host <address>         address to bind (default 127.0.0.1)
  --brewer <id>[=<name>]   serve a brewer; repeat for several (default SIM-K5-0001=Dravelo K5)
  --allow-origin <origin>  let browser pages of this origin connect (repeatable; the app's dev
                           server http://127.0.0.1:5173 is always allowed)
  --allow-remote           bind an address other than loopback (--host) and let in clients that send
                           no Origin (Node tools, other machines); off by default, warned about
  --control                serve the "control" op that steers the simulator (tests only; off by default)
  --radio <n>              drive real brewers on Bluetooth adapter hci<n> instead of simulated ones
  --capture <file>         with --radio: append every frame in and out, with its time, to <file> (JSON lines)
  --help                   show this text`;

export interface CliOptions {
  port: number;
  host: string;
  control: boolean;
  brewers: BrewerOptions[];
  allowedOrigins: string[];
  /** The adapter of real brewers (hciN); no simulated brewers then. */
  radio?: number;
  /**
   * Path of the capture file; refused unless radio is set as well.
   */
  capture?: string;
  allowRemote: boolean;
}

/**
 * The caller tells the outcomes apart by type: a string is either USAGE itself, for --help, or the
 * reason for a refusal.
 */
export function parseArgs(argv: string[]): CliOptions | string {
  const options: CliOptions = {
    port: 8765,
    host: "127.0.0.1",
    control: false,
    brewers: [],
    allowedOrigins: [],
    allowRemote: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves i on to the option's value, so each case must call it just once. Past the end of argv
    // it yields undefined, which the cases turn into their own message.
    const value = () => argv[++i];
    switch (arg) {
      case "--port": {
        // A missing value becomes NaN and fails the integer test, as "x" does.
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          return "--port needs a whole number 0 to 65535";
        options.port = port;
        break;
      }
      case "--host": {
        const host = value();
        if (!host) return "--host needs an address";
        options.host = host;
        break;
      }
      case "--brewer": {
        // The rest of the split is joined again with =, so a name may contain that sign.
        const [deviceId, ...name] = (value() ?? "").split("=");
        if (!deviceId) return "--brewer needs a device id";
        if (options.brewers.some((b) => b.deviceId === deviceId)) return `brewer ${deviceId} given twice`;
        options.brewers.push({ deviceId, localName: name.length ? name.join("=") : "Dravelo K5" });
        break;
      }
      case "--allow-origin": {
        const origin = value();
        // No slash may follow the host, not even a trailing one: allowed origins are compared as
        // whole strings with the Origin header, which carries no path.
        if (!origin || !/^https?:\/\/[^/]+$/.test(origin))
          return "--allow-origin needs an origin like http://host:port";
        options.allowedOrigins.push(origin);
        break;
      }
      case "--allow-remote":
        options.allowRemote = true;
        break;
      case "--control":
        options.control = true;
        break;
      case "--radio": {
        const adapter = Number(value());
        if (!Number.isInteger(adapter) || adapter < 0) return "--radio needs an adapter number (0 for hci0)";
        options.radio = adapter;
        break;
      }
      case "--capture": {
        const file = value();
        if (!file) return "--capture needs a file";
        options.capture = file;
        break;
      }
      case "--help":
        return USAGE;
      default:
        return `unknown option ${arg}\n\n${USAGE}`;
    }
  }
  // Adapter 0 is valid, so radio is compared with undefined, not tested for truth.
  if (options.radio !== undefined && (options.control || options.brewers.length > 0))
    return "--radio drives real brewers: --control and --brewer do not apply";
  if (options.capture !== undefined && options.radio === undefined) return "--capture needs --radio";
  // Checked after the loop so that --allow-remote also counts when it follows --host.
  if (!options.allowRemote && !isLoopbackAddress(options.host)) {
    return `--host ${options.host} is not loopback: other machines could drive the brewers; add --allow-remote`;
  }
  if (options.brewers.length === 0 && options.radio === undefined) options.brewers.push(DEFAULT_BREWER);
  return options;
}
