#!/usr/bin/env node
// Fills the HarmonyOS project's rawfile folder with the web build (building it when missing), and
// writes the pinned public-key hashes for the host's HTTP. Running it again changes nothing: files
// are written only when their bytes differ, and files the build no longer has are removed.
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { phoneBuildProblems } from "../build/phoneBuild.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(appDir, "dist");
export const rawfile = join(appDir, "harmony", "entry", "src", "main", "resources", "rawfile");
/** Where the host's HTTP reads the pins; the same name as in the host's httpRules.ts. */
const PINS_FILE = join("certificates", "pins.json");

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** The hosts a certificate is for (its DNS names, else its common name) and its public key's SHA-256. */
export function pinOf(der) {
  const certificate = new X509Certificate(der);
  const names = (certificate.subjectAltName ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part.startsWith("DNS:"))
    .map((part) => part.slice(4).toLowerCase());
  const commonName = /(?:^|\n)CN=([^\n]+)/.exec(certificate.subject)?.[1];
  const hosts = names.length > 0 ? names : commonName ? [commonName.toLowerCase()] : [];
  const spki = certificate.publicKey.export({ type: "spki", format: "der" });
  return { hosts, hash: createHash("sha256").update(spki).digest("base64") };
}

/** The pins file for the .cer files the web build ships under certificates/ (as the other phones pin). */
export function pinsFileText(certificates) {
  const hosts = {};
  for (const der of certificates) {
    const { hosts: names, hash } = pinOf(der);
    for (const name of names) hosts[name] = [...new Set([...(hosts[name] ?? []), hash])].sort();
  }
  const sorted = Object.fromEntries(Object.entries(hosts).sort(([a], [b]) => a.localeCompare(b)));
  return `${JSON.stringify({ hosts: sorted }, null, 2)}\n`;
}

function writeIfChanged(path, bytes) {
  if (existsSync(path) && Buffer.compare(readFileSync(path), bytes) === 0) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return true;
}

/** Mirrors the web build into rawfile; the number of files written and removed. */
export function syncRawfile(from = dist, to = rawfile) {
  const wanted = new Map();
  for (const path of files(from)) wanted.set(relative(from, path), readFileSync(path));
  const certificates = [...wanted].filter(([path]) => /^certificates[\\/][^\\/]+\.cer$/i.test(path));
  if (certificates.length > 0)
    wanted.set(PINS_FILE, Buffer.from(pinsFileText(certificates.map(([, der]) => der))));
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
  return { written, removed };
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
  const { written, removed } = syncRawfile();
  console.log(`rawfile: ${written} files written, ${removed} removed (${relative(appDir, rawfile)})`);
}
