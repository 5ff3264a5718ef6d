// Prints the user manuals in app/manual/ to the PDF files the app ships, with Debian's Chromium.
// Usage: npm run manual -w app   (Chromium from CHROMIUM_PATH or /usr/bin/chromium; the Chinese
// manual needs a CJK font such as fonts-noto-cjk).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const manualDir = join(appDir, "manual");
const outputDir = join(appDir, "public", "static");
const chromium = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const MAX_BYTES = 1.5 * 1024 * 1024;

const MANUALS = [
  { source: "UserManual.zh-Hans.html", output: "UserManual.pdf", english: false },
  { source: "UserManual.en.html", output: "UserManual(EN).pdf", english: true },
];
/**
 * Besides Han characters this takes in CJK punctuation and full-width forms, so a lone "，" counts
 * as Chinese. Without the g flag, test() keeps no position between calls.
 */
const CJK = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;

/**
 * Ends the process at once, so callers remove their partial file before calling it, and the code
 * after a call can rely on the check having passed.
 */
function fail(message) {
  console.error(`build-manual: ${message}`);
  process.exit(1);
}

/**
 * fc-list can succeed and print nothing when no font matches, so both status and output count. If
 * it cannot be started, status is null and the answer is false.
 */
function hasCjkFont() {
  const result = spawnSync("fc-list", [":lang=zh-cn", "family"], { encoding: "utf8" });
  return result.status === 0 && result.stdout.trim() !== "";
}

// The English manual may quote the app's fixed Chinese labels only inside lang="zh-Hans" spans;
// any other Chinese there is an untranslated leftover.
function untranslatedLines(html) {
  // The span may hold text only: with a tag nested inside, it does not match and its Chinese is
  // reported.
  const quoted = /<span\s+lang="zh-Hans"\s*>[^<]*<\/span\s*>/g;
  return html
    .replace(quoted, (span) => span.replace(/[^\n]/g, ""))
    .split("\n")
    .map((line, index) => ({ line, number: index + 1 }))
    .filter(({ line }) => CJK.test(line));
}

function printToPdf(htmlPath, pdfPath) {
  // A fresh profile keeps this run apart from any Chromium already open under the user's own
  // profile.
  const profile = mkdtempSync(join(tmpdir(), "k5-manual-"));
  const args = [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-extensions",
    "--no-pdf-header-footer",
    `--user-data-dir=${profile}`,
    `--print-to-pdf=${pdfPath}`,
    pathToFileURL(htmlPath).href,
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  // A timeout or failed start comes back in the result's error field, not as an exception; the
  // profile is removed either way.
  try {
    return spawnSync(chromium, args, { encoding: "utf8", timeout: 120_000 });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

if (!existsSync(chromium))
  fail(`Chromium not found at ${chromium} (apt-get install chromium, or set CHROMIUM_PATH)`);

for (const manual of MANUALS) {
  const htmlPath = join(manualDir, manual.source);
  const pdfPath = join(outputDir, manual.output);
  const html = readFileSync(htmlPath, "utf8");

  // Checked before printing, because Chromium prints missing glyphs as boxes without failing. The
  // English manual needs the font too once it quotes a Chinese label.
  if (CJK.test(html) && !hasCjkFont()) {
    fail(`no Chinese font installed for ${manual.source} (apt-get install fonts-noto-cjk)`);
  }
  if (manual.english) {
    const lines = untranslatedLines(html);
    if (lines.length)
      fail(`${manual.source} holds Chinese text on line(s) ${lines.map((l) => l.number).join(", ")}`);
  }

  // Written beside the target and renamed only after every check, so a failed run leaves the
  // previous PDF in place.
  const partial = `${pdfPath}.partial`;
  const result = printToPdf(htmlPath, partial);
  if (result.error || result.status !== 0 || !existsSync(partial)) {
    rmSync(partial, { force: true });
    fail(`Chromium could not print ${manual.source}: ${result.error?.message ?? result.stderr}`);
  }

  const pdf = readFileSync(partial);
  if (pdf.subarray(0, 5).toString("latin1") !== "%PDF-") {
    rmSync(partial, { force: true });
    fail(`${manual.output} is not a PDF file`);
  }
  if (pdf.length > MAX_BYTES) {
    rmSync(partial, { force: true });
    fail(
      `${manual.output} is ${(pdf.length / 1024).toFixed(0)} KiB, above the ${MAX_BYTES / 1024} KiB limit`,
    );
  }
  renameSync(partial, pdfPath);

  // The lookahead skips page-tree nodes: "/Type /Page" counts, "/Type /Pages" does not.
  const pages = (pdf.toString("latin1").match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
  const size = (statSync(pdfPath).size / 1024).toFixed(0);
  console.log(`${manual.output}: ${pages} pages, ${size} KiB`);
}
