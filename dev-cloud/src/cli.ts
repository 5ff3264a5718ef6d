/*
 * Starts the dev cloud from the command line: it parses the options, refuses bad combinations,
 * builds both services with createDevCloud, listens on their two ports and prints the addresses.
 * Bad usage ends with exit code 2, a failure to listen with 1, and help or a signalled shutdown
 * with 0. The statements run top to bottom at load, each check relying on the ones before it.
 */
import { readFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { parseArgs } from "node:util";
import { createDevCloud } from "./index";

const USAGE = `Usage: npm run cloud -w dev-cloud -- [options]
  --port <n>             cloud service port (default 9443)
  --package-port <n>     package service port (default 8443)
  --db <file>            SQLite database file, or :memory: (default .data/dev-cloud.sqlite)
  --outbox               list the codes sent at GET /dev/outbox (callers on this machine only)
  --faults               offer the outage switch at POST /dev/faults (callers on this machine only)
  --log <level>          lowest level of the log lines: debug, info (default), warn or error
  --cert <file> --key <file>   serve HTTPS with this certificate and key (PEM)
  --host <address>       address to listen on (default 127.0.0.1; another one needs --cert and --key)
  --app-port <n>         port of the app's dev server, whose origins are allowed (default 5173)
  --cors-origin <origin> allow another web origin besides the app's dev server (repeatable, or comma-separated)
  --demo-password <text> the demo account's password when it is created (default: $DEV_CLOUD_DEMO_PASSWORD or demo1234)`;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "::1"]);

/**
 * The `never` return type tells the compiler that code after a call is not reached, which is how
 * `args` counts as assigned after the catch below.
 */
function fail(text: string): never {
  console.error(`${text}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Takes whole numbers from 0 to 65535: "65536", "80.5" and "abc" (NaN) all end the program with
 * the usage text. With 0 the system picks a free port when listening.
 */
function port(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`--${name} must be a port number`);
  return n;
}

let args: ReturnType<typeof parse>;
/**
 * parseArgs throws on an unknown option or a missing value; the caller turns that into a usage
 * error.
 */
function parse() {
  return parseArgs({
    options: {
      port: { type: "string", default: "9443" },
      "package-port": { type: "string", default: "8443" },
      db: { type: "string", default: ".data/dev-cloud.sqlite" },
      outbox: { type: "boolean", default: false },
      faults: { type: "boolean", default: false },
      log: { type: "string", default: "info" },
      cert: { type: "string" },
      key: { type: "string" },
      host: { type: "string", default: "127.0.0.1" },
      "app-port": { type: "string", default: "5173" },
      "cors-origin": { type: "string", multiple: true, default: [] },
      "demo-password": { type: "string" },
      help: { type: "boolean", default: false },
    },
  }).values;
}
try {
  args = parse();
} catch (error) {
  fail((error as Error).message);
}
// Comes before the other checks, so --help works even beside options they would refuse.
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
// Both given or both absent passes; one alone is refused, which lets the code below test `cert` by
// itself.
if (Boolean(args.cert) !== Boolean(args.key)) fail("--cert and --key go together");
// Tokens and passwords travel in these requests: plain HTTP stays on this machine.
if (!args.cert && !LOOPBACK.has(args.host)) fail(`listening on ${args.host} needs --cert and --key`);

const LOG_LEVELS = ["debug", "info", "warn", "error"];
if (!LOG_LEVELS.includes(args.log)) fail(`--log must be one of ${LOG_LEVELS.join(", ")}`);

const https =
  args.cert && args.key ? { cert: readFileSync(args.cert), key: readFileSync(args.key) } : undefined;
const scheme = https ? "https" : "http";
// Beyond loopback (HTTPS only), the machine is also reached by its own name and addresses.
const ownNames = LOOPBACK.has(args.host)
  ? []
  : [
      args.host,
      hostname(),
      ...Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address)),
    ];
/**
 * --cors-origin may be repeated and each value may hold a list: "a,b" and "c" become a, b, c, and
 * empty pieces are dropped. For the demo password the option wins over the environment variable;
 * with neither set, undefined is passed on.
 */
const devCloud = createDevCloud({
  db: args.db,
  outbox: args.outbox,
  logger: { level: args.log },
  faults: args.faults,
  https,
  appPort: port(args["app-port"], "app-port"),
  hostNames: ownNames,
  corsOrigins: args["cors-origin"].flatMap((origin) => origin.split(",")).filter((origin) => origin !== ""),
  demoPassword: args["demo-password"] ?? process.env.DEV_CLOUD_DEMO_PASSWORD,
});

const cloudPort = port(args.port, "port");
const packagePort = port(args["package-port"], "package-port");
try {
  const cloudAddress = await devCloud.cloud.listen({ port: cloudPort, host: args.host });
  const packageAddress = await devCloud.packages.listen({ port: packagePort, host: args.host });
  console.log(`dev cloud:       ${cloudAddress.replace(/^https?/, scheme)}`);
  console.log(`package service: ${packageAddress.replace(/^https?/, scheme)}`);
  console.log(`database:        ${args.db}`);
  if (args.outbox) console.log(`outbox:          ${cloudAddress}/dev/outbox`);
  if (args.faults) console.log(`outage switch:   ${cloudAddress}/dev/faults`);
} catch (error) {
  console.error(`cannot listen: ${(error as Error).message}`);
  // The cloud may already be listening when the package port fails, so everything is closed before
  // exiting.
  await devCloud.close();
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Each handler fires once; a second signal of the same kind during a slow close gets the default
  // action and ends the process at once.
  process.once(signal, () => {
    void devCloud.close().then(() => process.exit(0));
  });
}
