#!/usr/bin/env node
// Type-checks the HarmonyOS host against the OpenHarmony API declarations, which CI keeps beside
// the repository in ../shared/harmony-sdk: every .ts file with the project's TypeScript, and the
// ArkUI pages (.ets) with ohos-typescript, the TypeScript fork that reads structs and decorators.
// Only errors in the host's own files count; the declarations themselves are not checked. Both
// programs also go through the API-level check (harmony-api-level.mjs): nothing above API 12
// unless behind the host's apiLevelAtLeast guard.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { apiLevelFindings } from "./harmony-api-level.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = join(appDir, "..");
export const hostDir = join(appDir, "harmony");
/** Where CI puts the declarations: `shared/` beside the clone. */
export const sdkDir = resolve(repoRoot, "../shared/harmony-sdk");
const componentDir = join(sdkDir, "api", "@internal", "component", "ets");
/** ohos-typescript lives in a folder of its own, outside the workspaces (its `tsc` would shadow TypeScript's). */
const checkerDir = join(appDir, "scripts", "ets-check");

/** ohos-typescript, installed from its lock file on first use. */
function ohosTypescript() {
  const require = createRequire(join(checkerDir, "package.json"));
  try {
    return require("ohos-typescript");
  } catch {
    console.log(`Installing ohos-typescript for the .ets check into ${relative(repoRoot, checkerDir)}`);
    execFileSync("npm", ["ci", "--no-workspaces", "--no-audit", "--no-fund", "--ignore-scripts"], {
      cwd: checkerDir,
      stdio: "inherit",
    });
    return require("ohos-typescript");
  }
}

/** A clear failure when the declarations are not where CI puts them. */
export function sdkMissing() {
  const needed = [join(sdkDir, "kits", "@kit.ConnectivityKit.d.ts"), componentDir];
  const missing = needed.filter((path) => !existsSync(path));
  return missing.length === 0
    ? null
    : `The OpenHarmony API declarations are missing: expected ${missing.join(" and ")}.\n` +
        `The HarmonyOS host is type-checked against ../shared/harmony-sdk (beside the repository); ` +
        `put the declarations there (see app/harmony/README.md).`;
}

/** Runs the project's TypeScript over the host's .ts files; the compiler's report, or null when clean. */
export function checkHostTs(project = join(hostDir, "tsconfig.json")) {
  const tsc = join(repoRoot, "node_modules", "typescript", "bin", "tsc");
  try {
    execFileSync(process.execPath, [tsc, "-p", project], { cwd: repoRoot, encoding: "utf8", stdio: "pipe" });
    return null;
  } catch (error) {
    return `${error.stdout ?? ""}${error.stderr ?? ""}`.trim() || String(error);
  }
}

/**
 * The API-level check of the host's .ts files (see harmony-api-level.mjs) through the same
 * program TypeScript builds for them; one line per use above the project's level, empty when clean.
 */
export function checkHostApiLevels(project = join(hostDir, "tsconfig.json")) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    project,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, " "));
      },
    },
  );
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  const files = parsed.fileNames.filter((name) => !/\.d\.ts$/.test(name));
  return apiLevelFindings(ts, program, { sdkDir, files, root: repoRoot });
}

/** The ArkUI components the declarations name (`declare const Web: WebInterface`, …). */
function componentNames(files) {
  const names = new Set();
  for (const file of files) {
    for (const match of readFileSync(file, "utf8").matchAll(/declare const (\w+): (\w+)Interface/g)) {
      names.add(match[1]);
    }
  }
  return [...names].sort();
}

/** Compiler options for .ets sources, as the ArkTS toolchain sets them for ohos-typescript. */
function etsOptions(componentFiles) {
  return {
    target: "ES2021",
    module: "ESNext",
    moduleResolution: "node",
    lib: ["ES2021"],
    types: [],
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    experimentalDecorators: true,
    baseUrl: hostDir,
    paths: {
      "@kit.*": [join(sdkDir, "kits", "@kit.*")],
      "@ohos.*": [join(sdkDir, "api", "@ohos.*")],
      "@internal/*": [join(sdkDir, "api", "@internal", "*")],
      "*": [join(sdkDir, "api", "*"), join(sdkDir, "arkts", "*")],
    },
    ets: {
      render: { method: ["build", "pageTransition"], decorator: ["Builder", "LocalBuilder"] },
      components: componentNames(componentFiles),
      extend: { decorator: ["Extend", "AnimatableExtend"], components: [] },
      styles: {
        decorator: "Styles",
        component: { name: "Common", type: "T", instance: "CommonInstance" },
        property: "stateStyles",
      },
      concurrent: { decorator: "Concurrent" },
      customComponent: "CustomComponent",
      syntaxComponents: { paramsUICallback: ["ForEach", "LazyForEach"], attrUICallback: [] },
      libs: componentFiles,
    },
  };
}

function etsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return etsFiles(path);
    return entry.name.endsWith(".ets") ? [path] : [];
  });
}

/**
 * Checks the .ets pages (and what they import) with ohos-typescript; the errors in the host's own
 * files as lines of text, empty when clean.
 */
export function checkHostEts(pages = etsFiles(join(hostDir, "entry", "src", "main", "ets"))) {
  const ets = ohosTypescript();
  return checkEtsWith(ets, pages);
}

function checkEtsWith(ts, pages) {
  const componentFiles = readdirSync(componentDir)
    .filter((name) => name.endsWith(".d.ts"))
    .map((name) => join(componentDir, name));
  const parsed = ts.convertCompilerOptionsFromJson(etsOptions(componentFiles), hostDir);
  if (parsed.errors.length > 0)
    return parsed.errors.map((d) => ts.flattenDiagnosticMessageText(d.messageText, " "));
  const rootNames = [...componentFiles, join(hostDir, "types", "arkts-globals.d.ts"), ...pages];
  const program = ts.createProgram({ rootNames, options: parsed.options });
  const levels = apiLevelFindings(ts, program, { sdkDir, files: pages, root: repoRoot });
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.category === ts.DiagnosticCategory.Error)
    .filter((d) => d.file && !/\.d\.e?ts$/.test(d.file.fileName))
    .map((d) => {
      const { line } = d.file.getLineAndCharacterOfPosition(d.start ?? 0);
      const text = ts.flattenDiagnosticMessageText(d.messageText, " ");
      return `${relative(repoRoot, d.file.fileName)}(${line + 1}): error TS${d.code}: ${text}`;
    })
    .concat(levels);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = sdkMissing();
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const tsReport = checkHostTs();
  if (tsReport) console.error(tsReport);
  const levelErrors = checkHostApiLevels();
  for (const line of levelErrors) console.error(line);
  const etsErrors = checkHostEts();
  for (const line of etsErrors) console.error(line);
  if (tsReport || levelErrors.length > 0 || etsErrors.length > 0) process.exit(1);
  console.log(
    "HarmonyOS host: .ts and .ets files type-check against the OpenHarmony declarations, within API 12",
  );
}
