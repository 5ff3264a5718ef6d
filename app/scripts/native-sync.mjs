#!/usr/bin/env node
// Generates the Android and iOS projects when missing, syncs them with the web build and the
// plugins, and applies the app's own settings on top. Running it again changes nothing.
//
// The Capacitor CLI needs Node 22; on an older Node, a Node 22 from the npm registry is installed
// into app/.native-node once and the CLI runs on it.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { androidManifest, iosInfoPlist, iosPlistStrings, xcodeProject } from "./native-settings.mjs";

const NODE_FOR_CLI = "22.24.0";
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (...parts) => join(appDir, ...parts);

function run(command, args, options = {}) {
  execFileSync(command, args, { cwd: appDir, stdio: "inherit", ...options });
}

/** A Node binary the Capacitor CLI accepts. */
function cliNode() {
  if (Number(process.versions.node.split(".")[0]) >= 22) return process.execPath;
  const prefix = at(".native-node");
  const binary = join(prefix, "node_modules", "node", "bin", "node");
  if (!existsSync(binary)) {
    console.log(`Installing Node ${NODE_FOR_CLI} for the Capacitor CLI into ${prefix}`);
    mkdirSync(prefix, { recursive: true });
    run("npm", [
      "install",
      "--prefix",
      prefix,
      "--no-save",
      "--no-audit",
      "--no-fund",
      `node@${NODE_FOR_CLI}`,
    ]);
  }
  return binary;
}

function cap(node, ...args) {
  const cli = join(appDir, "..", "node_modules", "@capacitor", "cli", "bin", "capacitor");
  run(node, [cli, ...args], { env: { ...process.env, CAPACITOR_TELEMETRY: "false" } });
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

const node = cliNode();
for (const platform of ["android", "ios"]) {
  // iOS through CocoaPods: the ML Kit scanner has no Swift package.
  if (!existsSync(at(platform)))
    cap(node, "add", platform, ...(platform === "ios" ? ["--packagemanager", "CocoaPods"] : []));
}
cap(node, "sync");

rewrite(at("android", "app", "src", "main", "AndroidManifest.xml"), androidManifest);
rewrite(at("ios", "App", "App", "Info.plist"), iosInfoPlist);
for (const lang of ["en", "zh-Hans"]) {
  rewrite(at("ios", "App", "App", `${lang}.lproj`, "InfoPlist.strings"), () => iosPlistStrings(lang));
}
rewrite(at("ios", "App", "App.xcodeproj", "project.pbxproj"), xcodeProject);
