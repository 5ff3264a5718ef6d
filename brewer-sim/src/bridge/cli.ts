/*
 * Runs the bridge as a command until a signal stops it. A chosen radio is started before the host
 * opens its port, so no client is served ahead of the adapter, and it is closed after the host.
 */
import { parseArgs, USAGE } from "./args";
import { captureToFile } from "./capture";
import { startBridgeHost } from "./host";
import { RadioBackend } from "./radio";

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (typeof options === "string") {
    console.log(options);
    // Asking for help is a success (0), a refused command line is not (2). Setting exitCode and
    // returning lets pending output drain.
    process.exitCode = options === USAGE ? 0 : 2;
    return;
  }
  if (options.allowRemote) {
    console.warn(
      "warning: --allow-remote: clients without an Origin (any program) and, with --host, other machines can drive the brewers",
    );
  }
  const radio =
    options.radio === undefined
      ? undefined
      : new RadioBackend({
          hciDeviceId: options.radio,
          capture: options.capture ? captureToFile(options.capture) : undefined,
        });
  await radio?.start();
  const host = await startBridgeHost({ ...options, radio });
  console.log(
    `brewer-sim bridge on ${host.url}${options.control ? " (control enabled: for tests only)" : ""}`,
  );
  if (radio)
    console.log(
      `  real brewers on hci${options.radio}${options.capture ? `, captured to ${options.capture}` : ""}`,
    );
  for (const b of options.brewers) console.log(`  ${b.deviceId}  "${b.localName}"`);
  const stop = () =>
    void host.close().then(async () => {
      await radio?.close();
      process.exit(0);
    });
  // Each handler fires once, so a second signal of the same kind falls back to Node's default and
  // ends a shutdown that hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    `brewer-sim bridge failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
