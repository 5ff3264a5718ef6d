import { parseArgs, USAGE } from "./args";
import { startBridgeHost } from "./host";

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (typeof options === "string") {
    console.log(options);
    process.exitCode = options === USAGE ? 0 : 2;
    return;
  }
  if (options.allowRemote) {
    console.warn(
      "warning: --allow-remote: clients without an Origin (any program) and, with --host, other machines can drive the brewers",
    );
  }
  const host = await startBridgeHost(options);
  console.log(
    `brewer-sim bridge on ${host.url}${options.control ? " (control enabled: for tests only)" : ""}`,
  );
  for (const b of options.brewers) console.log(`  ${b.deviceId}  "${b.localName}"`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    `brewer-sim bridge failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
