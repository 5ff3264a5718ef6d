/*
 * Tests the rule on plain HTTP service addresses at three depths: the check on a set of settings,
 * a real Vite build that must fail with the reason, and the check of a finished build's folder by
 * the note inside it. The first table compares the names of the refused settings, the builds match
 * the message, and the last table counts problems. The build cases pass their settings through
 * process.env, which the whole process shares, so it is put back after each. The folder cases each
 * work in their own temporary directory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { cleartextBases } from "../build/cleartextBases";
import { BUILD_NOTE, phoneBuildProblems } from "../build/phoneBuild.mjs";

const appRoot = fileURLToPath(new URL("..", import.meta.url));
const sim = { VITE_BLE: "sim" };
const phone = { VITE_BLE: "native" };
/**
 * Rows spread this first and then override one base, so the other stays acceptable and the refusal
 * can name only the base under test.
 */
const HTTPS = {
  VITE_CLOUD_BASE: "https://cloud.example.com",
  VITE_PACKAGE_BASE: "https://cloud.example.com:8443",
};
/**
 * The comparison is by order as well as content: the cloud base has to be reported before the
 * package base.
 */
const BOTH = ["VITE_CLOUD_BASE", "VITE_PACKAGE_BASE"];

describe("release build bases", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["a simulator build, unset", { ...sim }, []],
    [
      "a bridge build on loopback by number",
      { VITE_BLE: "bridge", VITE_CLOUD_BASE: "http://127.0.0.1:9443" },
      [],
    ],
    ["a simulator build on loopback by name", { ...sim, VITE_PACKAGE_BASE: "http://localhost:8443" }, []],
    ["a simulator build on IPv6 loopback", { ...sim, VITE_CLOUD_BASE: "http://[::1]:9443" }, []],
    ["a simulator build, HTTPS elsewhere", { ...sim, VITE_CLOUD_BASE: "https://cloud.example.com" }, []],
    ["plain HTTP elsewhere", { ...sim, VITE_CLOUD_BASE: "http://cloud.example.com" }, ["VITE_CLOUD_BASE"]],
    [
      "plain HTTP on the LAN",
      { ...sim, VITE_PACKAGE_BASE: "http://192.168.1.20:8443" },
      ["VITE_PACKAGE_BASE"],
    ],
    [
      "a host named like loopback",
      { ...sim, VITE_CLOUD_BASE: "http://127.0.0.1.example.com" },
      ["VITE_CLOUD_BASE"],
    ],
    ["no address", { ...sim, VITE_CLOUD_BASE: "cloud" }, ["VITE_CLOUD_BASE"]],
    // On a phone, loopback is the phone itself, where any other app may listen.
    ["a phone build with HTTPS bases", { ...phone, ...HTTPS }, []],
    ["a phone build, the setting unset, with HTTPS bases", { ...HTTPS }, []],
    ["a phone build with unset bases (loopback HTTP)", { ...phone }, BOTH],
    [
      "a phone build on loopback by number",
      { ...HTTPS, VITE_CLOUD_BASE: "http://127.0.0.1:9443" },
      ["VITE_CLOUD_BASE"],
    ],
    [
      "a phone build on loopback by name",
      { ...HTTPS, VITE_PACKAGE_BASE: "http://localhost:8443" },
      ["VITE_PACKAGE_BASE"],
    ],
    [
      "a phone build on IPv6 loopback",
      { ...phone, ...HTTPS, VITE_CLOUD_BASE: "http://[::1]:9443" },
      ["VITE_CLOUD_BASE"],
    ],
    [
      "a phone build, plain HTTP elsewhere",
      { ...HTTPS, VITE_CLOUD_BASE: "http://cloud.example.com" },
      ["VITE_CLOUD_BASE"],
    ],
  ])("%s: refuses %j", (_case, env, refused) => {
    expect(cleartextBases(env).map((line) => line.split("=")[0])).toEqual(refused);
  });

  describe("a build", () => {
    // A copy, because process.env is live and would show the values the cases set.
    const before = { ...process.env };
    afterEach(() => {
      for (const name of ["VITE_PACKAGE_BASE", "VITE_CLOUD_BASE", "VITE_BLE"]) {
        // Assigning undefined would store the text "undefined", so a setting that was absent has
        // to be deleted.
        if (before[name] === undefined) delete process.env[name];
        else process.env[name] = before[name];
      }
    });
    // A function, so that the build starts after the case has set its environment. With write off,
    // no output folder is touched.
    const building = () => build({ root: appRoot, logLevel: "silent", build: { write: false } });

    it("fails with the reason when a base is plain HTTP to another host", async () => {
      process.env.VITE_BLE = "sim";
      process.env.VITE_PACKAGE_BASE = "http://packages.example.com";
      await expect(building()).rejects.toThrow(
        /VITE_PACKAGE_BASE=http:\/\/packages\.example\.com is plain HTTP to another host/,
      );
    });

    it("for phones fails on a loopback base too", async () => {
      process.env.VITE_BLE = "native";
      // The cloud base is HTTPS so that the package base alone can be the cause; simulator and
      // bridge builds may use loopback, as the table above shows.
      process.env.VITE_CLOUD_BASE = "https://cloud.example.com";
      process.env.VITE_PACKAGE_BASE = "http://127.0.0.1:8443";
      await expect(building()).rejects.toThrow(
        /VITE_PACKAGE_BASE=http:\/\/127\.0\.0\.1:8443 is plain HTTP in a phone build/,
      );
    });
  });
});

describe("a web build copied into the phone projects", () => {
  let dist = "";
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  // Problems add up: the wrong kind of build counts one and each plain HTTP base counts one, so
  // the bridge row gives 1 + 2 = 3.
  it.each<[string, object | string | null, number]>([
    ["a phone build on HTTPS", { ble: "native", ...HTTPS }, 0],
    ["no note (an older build)", null, 1],
    ["a note that is not JSON", "{", 1],
    ["a simulator build", { ble: "sim", ...HTTPS }, 1],
    [
      "a phone build on loopback HTTP",
      { ble: "native", ...HTTPS, VITE_CLOUD_BASE: "http://127.0.0.1:9443" },
      1,
    ],
    [
      "a bridge build on loopback HTTP",
      { ble: "bridge", VITE_CLOUD_BASE: "http://127.0.0.1:9443", VITE_PACKAGE_BASE: "http://127.0.0.1:8443" },
      3,
    ],
  ])("%s: %i problems", (_case, note, problems) => {
    dist = mkdtempSync(join(tmpdir(), "k5-dist-"));
    // Null leaves the folder without a note, and a string is written as it is, so "{" arrives as
    // broken JSON.
    if (note !== null)
      writeFileSync(join(dist, BUILD_NOTE), typeof note === "string" ? note : JSON.stringify(note));
    expect(phoneBuildProblems(dist)).toHaveLength(problems);
  });
});
