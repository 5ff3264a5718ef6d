import { afterEach, describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { cleartextBases } from "../build/cleartextBases";

const appRoot = fileURLToPath(new URL("..", import.meta.url));

describe("release build bases", () => {
  it.each([
    ["unset", {}, []],
    ["loopback by number", { VITE_CLOUD_BASE: "http://127.0.0.1:9443" }, []],
    ["loopback by name", { VITE_PACKAGE_BASE: "http://localhost:8443" }, []],
    ["IPv6 loopback", { VITE_CLOUD_BASE: "http://[::1]:9443" }, []],
    ["HTTPS elsewhere", { VITE_CLOUD_BASE: "https://cloud.example.com" }, []],
    ["plain HTTP elsewhere", { VITE_CLOUD_BASE: "http://cloud.example.com" }, ["VITE_CLOUD_BASE"]],
    ["plain HTTP on the LAN", { VITE_PACKAGE_BASE: "http://192.168.1.20:8443" }, ["VITE_PACKAGE_BASE"]],
    ["a host named like loopback", { VITE_CLOUD_BASE: "http://127.0.0.1.example.com" }, ["VITE_CLOUD_BASE"]],
    ["no address", { VITE_CLOUD_BASE: "cloud" }, ["VITE_CLOUD_BASE"]],
  ])("%s: refuses %j", (_case, env, refused) => {
    expect(cleartextBases(env).map((line) => line.split("=")[0])).toEqual(refused);
  });

  describe("a build", () => {
    const before = process.env.VITE_PACKAGE_BASE;
    afterEach(() => {
      if (before === undefined) delete process.env.VITE_PACKAGE_BASE;
      else process.env.VITE_PACKAGE_BASE = before;
    });

    it("fails with the reason when a base is plain HTTP to another host", async () => {
      process.env.VITE_PACKAGE_BASE = "http://packages.example.com";
      await expect(build({ root: appRoot, logLevel: "silent", build: { write: false } })).rejects.toThrow(
        /VITE_PACKAGE_BASE=http:\/\/packages\.example\.com is plain HTTP to another host/,
      );
    });
  });
});
