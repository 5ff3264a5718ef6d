#!/usr/bin/env node
// Fills the HarmonyOS project's rawfile folder with the web build (building it when missing), and
// writes the pinned public-key hashes for the host's HTTP. Running it again changes nothing: files
// are written only when their bytes differ, and files the build no longer has are removed.
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { BUILD_NOTE, DEFAULT_BASES, phoneBuildProblems } from "../build/phoneBuild.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(appDir, "dist");
export const rawfile = join(appDir, "harmony", "entry", "src", "main", "resources", "rawfile");
/** Where the host's HTTP reads the pins; the same name as in the host's httpRules.ts. */
const PINS_FILE = join("certificates", "pins.json");
/** Where the host reads the origins its HTTP may reach; the same name as in httpRules.ts. */
const SETTINGS_FILE = "host-settings.json";

/**
 * The origins the host's HTTP serves, from the note the build left of its bases: the cloud and
 * package services, over HTTPS (harmony:sync takes phone builds only, whose bases are HTTPS).
 */
export function hostSettings(note) {
  const origins = Object.keys(DEFAULT_BASES).flatMap((name) => {
    const value = String(note?.[name] ?? "");
    return URL.canParse(value) && new URL(value).protocol === "https:" ? [new URL(value).origin] : [];
  });
  return { origins: [...new Set(origins)] };
}

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/**
 * The hosts a certificate is pinned for and its public key's SHA-256. The kit's `certificatePinning`
 * takes public-key hashes without saying which certificate of the chain they must match, so only
 * the server's own (leaf) certificates give pins: their DNS names, wildcards such as `*.example.com`
 * included, else a common name that is a host name. A CA certificate (or one naming no host) gives
 * none, and is listed in `skipped`.
 */
export function pinOf(der) {
  const certificate = new X509Certificate(der);
  const names = (certificate.subjectAltName ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part.startsWith("DNS:"))
    .map((part) => part.slice(4).toLowerCase());
  const commonName = /(?:^|\n)CN=([^\n]+)/.exec(certificate.subject)?.[1]?.toLowerCase() ?? "";
  const hostLike = /^(\*\.)?([a-z0-9-]+\.)+[a-z0-9-]+$/.test(commonName);
  const leaf = names.length > 0 || (!certificate.ca && hostLike);
  const hosts = names.length > 0 ? names : leaf ? [commonName] : [];
  const spki = certificate.publicKey.export({ type: "spki", format: "der" });
  return { hosts, hash: createHash("sha256").update(spki).digest("base64"), subject: commonName };
}

/** The pins file for the .cer files the web build ships under certificates/ (as the other phones pin). */
export function pinsFileText(certificates) {
  const hosts = {};
  const skipped = [];
  for (const der of certificates) {
    const { hosts: names, hash, subject } = pinOf(der);
    if (names.length === 0) skipped.push(subject);
    for (const name of names) hosts[name] = [...new Set([...(hosts[name] ?? []), hash])].sort();
  }
  const sorted = Object.fromEntries(Object.entries(hosts).sort(([a], [b]) => a.localeCompare(b)));
  return { text: `${JSON.stringify({ hosts: sorted }, null, 2)}\n`, skipped };
}

function writeIfChanged(path, bytes) {
  if (existsSync(path) && Buffer.compare(readFileSync(path), bytes) === 0) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return true;
}

/** Mirrors the web build into rawfile; the number of files written and removed. */
export function syncRawfile(from = dist, to = rawfile, settings = null) {
  const wanted = new Map();
  for (const path of files(from)) wanted.set(relative(from, path), readFileSync(path));
  if (settings) wanted.set(SETTINGS_FILE, Buffer.from(`${JSON.stringify(settings, null, 2)}\n`));
  const certificates = [...wanted].filter(([path]) => /^certificates[\\/][^\\/]+\.cer$/i.test(path));
  let skipped = [];
  if (certificates.length > 0) {
    const pins = pinsFileText(certificates.map(([, der]) => der));
    wanted.set(PINS_FILE, Buffer.from(pins.text));
    skipped = pins.skipped;
  }
  let written = 0;
  let removed = 0;
  for (const [path, bytes] of wanted) if (writeIfChanged(join(to, path), bytes)) written++;
  for (const path of files(to)) {
    if (!wanted.has(relative(to, path))) {
      rmSync(path);
      removed++;
    }
  }
  // Folders left empty by removed files.
  for (const dir of readdirSync(to, { withFileTypes: true }).filter((e) => e.isDirectory())) {
    const path = join(to, dir.name);
    if (files(path).length === 0) rmSync(path, { recursive: true });
  }
  return { written, removed, skipped };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!existsSync(join(dist, "index.html"))) {
    console.log("No web build yet: building the app for phones (VITE_BLE=native)");
    execFileSync("npx", ["vite", "build"], {
      cwd: appDir,
      stdio: "inherit",
      env: { ...process.env, VITE_BLE: "native" },
    });
  }
  const notForPhones = phoneBuildProblems(dist);
  if (notForPhones.length > 0) {
    console.error(`The web build in dist/ is no phone build:\n  ${notForPhones.join("\n  ")}`);
    process.exit(1);
  }
  mkdirSync(rawfile, { recursive: true });
  const settings = hostSettings(JSON.parse(readFileSync(join(dist, BUILD_NOTE), "utf8")));
  const { written, removed, skipped } = syncRawfile(dist, rawfile, settings);
  console.log(`rawfile: ${written} files written, ${removed} removed (${relative(appDir, rawfile)})`);
  for (const subject of skipped)
    console.warn(
      `certificates: "${subject}" is a CA or names no host; the host pins server certificates only`,
    );
}
