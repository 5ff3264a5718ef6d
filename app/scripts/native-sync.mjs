#!/usr/bin/env node
// Generates the Android and iOS projects when missing, syncs them with the web build and the
// plugins, and applies the app's own settings on top. Running it again changes nothing.
//
// The Capacitor CLI needs Node 22, so it is not among the project's own packages (an install on
// Node 20 would warn about it): it is installed into app/.native-node once, with a Node 22 from the
// npm registry where the running Node is older, and runs from there.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  ANDROID_DATA_EXTRACTION_RULES,
  androidManifest,
  iosInfoPlist,
  iosPlistStrings,
  xcodeProject,
} from "./native-settings.mjs";
import { phoneBuildProblems } from "../build/phoneBuild.mjs";

const NODE_FOR_CLI = "22.24.0";
// The same version as the @capacitor/core, android and ios packages of app/package.json.
const CLI_VERSION = "8.6.3";
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => join(appDir, ...parts);

function run(command, args, options = {}) {
  execFileSync(command, args, { cwd: appDir, stdio: "inherit", ...options });
}

const versionAt = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, "utf8")).version : undefined);

/** The Node binary and the Capacitor CLI it runs, installed into app/.native-node when missing. */
function cliTools() {
  const prefix = at(".native-node");
  const packages = join(prefix, "node_modules");
  const cli = join(packages, "@capacitor", "cli", "bin", "capacitor");
  const ownNode = Number(process.versions.node.split(".")[0]) >= 22;
  const node = ownNode ? process.execPath : join(packages, "node", "bin", "node");
  const cliReady = versionAt(join(packages, "@capacitor", "cli", "package.json")) === CLI_VERSION;
  const nodeReady = ownNode || versionAt(join(packages, "node", "package.json")) === NODE_FOR_CLI;
  if (!cliReady || !nodeReady) {
    // One install of both, since a later install into the same folder would remove the other.
    const wanted = [`@capacitor/cli@${CLI_VERSION}`, ...(ownNode ? [] : [`node@${NODE_FOR_CLI}`])];
    console.log(`Installing ${wanted.join(" and ")} into ${prefix}`);
    mkdirSync(prefix, { recursive: true });
    run("npm", ["install", "--prefix", prefix, "--no-save", "--no-audit", "--no-fund", ...wanted]);
  }
  return { node, cli };
}

function cap(tools, ...args) {
  run(tools.node, [tools.cli, ...args], { env: { ...process.env, CAPACITOR_TELEMETRY: "false" } });
}

/** Writes a file only when its text changes, so a run on synced projects leaves them as they are. */
function rewrite(path, change) {
  const before = existsSync(path) ? readFileSync(path, "utf8") : "";
  const after = change(before);
  if (after === before) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, after);
  console.log(`updated ${path.slice(appDir.length + 1)}`);
  return true;
}

if (!existsSync(at("dist", "index.html"))) {
  console.log("No web build yet: building the app for phones (VITE_BLE=native)");
  run("npx", ["vite", "build"], { env: { ...process.env, VITE_BLE: "native" } });
}
const notForPhones = phoneBuildProblems(at("dist"));
if (notForPhones.length > 0) {
  console.error(`The web build in dist/ is no phone build:\n  ${notForPhones.join("\n  ")}`);
  process.exit(1);
}

const tools = cliTools();
for (const platform of ["android", "ios"]) {
  // iOS through CocoaPods: the ML Kit scanner has no Swift package.
  if (!existsSync(at(platform)))
    cap(tools, "add", platform, ...(platform === "ios" ? ["--packagemanager", "CocoaPods"] : []));
}
cap(tools, "sync");

rewrite(at("android", "app", "src", "main", "AndroidManifest.xml"), androidManifest);
rewrite(
  at("android", "app", "src", "main", "res", "xml", "data_extraction_rules.xml"),
  () => ANDROID_DATA_EXTRACTION_RULES,
);
rewrite(at("ios", "App", "App", "Info.plist"), iosInfoPlist);
for (const lang of ["en", "zh-Hans"]) {
  rewrite(at("ios", "App", "App", `${lang}.lproj`, "InfoPlist.strings"), () => iosPlistStrings(lang));
}
rewrite(at("ios", "App", "App.xcodeproj", "project.pbxproj"), xcodeProject);
