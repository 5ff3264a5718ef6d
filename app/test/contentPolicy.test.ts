/*
 * Checks that the build environment variables shape the page's content policy string as expected.
 * Each table row passes one set of variables to contentPolicy, and the result is cut into
 * directives whose source lists are compared as exact text, so the order of sources counts as well
 * as their presence. Connect and frame sources vary by row; script and default sources must be the
 * same in all rows.
 */
import { describe, expect, it } from "vitest";
import { contentPolicy } from "../build/contentPolicy";

/**
 * The space after the name keeps a longer directive name with the same beginning from matching.
 * For "default-src 'self'" the slice starts at 12 and leaves "'self'". An absent directive gives
 * undefined, which fails the toBe checks.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("the page's content policy", () => {
  // Row order is title, environment, expected connect-src, expected frame-src.
  it.each<[string, Record<string, string>, string, string]>([
    [
      "a simulator build, bases unset",
      { VITE_BLE: "sim" },
      "'self' http://127.0.0.1:9443 http://127.0.0.1:8443",
      "'self'",
    ],
    [
      "a phone build on HTTPS, paths and slashes left out",
      {
        VITE_CLOUD_BASE: "https://cloud.example.com/api/",
        VITE_PACKAGE_BASE: "https://cloud.example.com:8443",
      },
      "'self' https://cloud.example.com https://cloud.example.com:8443",
      "'self'",
    ],
    [
      "one service for both",
      { VITE_CLOUD_BASE: "https://k5.example", VITE_PACKAGE_BASE: "https://k5.example/pack" },
      "'self' https://k5.example",
      "'self'",
    ],
    [
      "a bridge build",
      { VITE_BLE: "bridge", VITE_BRIDGE_URL: "ws://127.0.0.1:9000" },
      "'self' http://127.0.0.1:9443 http://127.0.0.1:8443 ws://127.0.0.1:9000",
      "'self'",
    ],
    [
      "a bridge build on the default bridge",
      { VITE_BLE: "bridge" },
      "'self' http://127.0.0.1:9443 http://127.0.0.1:8443 ws://127.0.0.1:8765",
      "'self'",
    ],
    [
      "a phone build never reaches a bridge",
      { VITE_BLE: "native", VITE_BRIDGE_URL: "ws://127.0.0.1:9000" },
      "'self' http://127.0.0.1:9443 http://127.0.0.1:8443",
      "'self'",
    ],
    [
      "the manual's static host",
      { VITE_BLE: "sim", VITE_STATIC_HOST: "https://static.example/PDF/" },
      "'self' http://127.0.0.1:9443 http://127.0.0.1:8443",
      "'self' https://static.example",
    ],
    [
      "a static host that is not HTTPS, which the app does not use",
      { VITE_BLE: "sim", VITE_STATIC_HOST: "http://static.example" },
      "'self' http://127.0.0.1:9443 http://127.0.0.1:8443",
      "'self'",
    ],
    [
      "a base that is not an address, which the app refuses to call",
      { VITE_BLE: "sim", VITE_CLOUD_BASE: "javascript:alert(1)" },
      "'self' http://127.0.0.1:8443",
      "'self'",
    ],
  ])("%s", (_case, env, connect, frames) => {
    const policy = contentPolicy(env);
    expect(directive(policy, "connect-src")).toBe(connect);
    expect(directive(policy, "frame-src")).toBe(frames);
    // Not taken from the row: no environment in the table may loosen these two.
    expect(directive(policy, "script-src")).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, "default-src")).toBe("'self'");
  });
});
