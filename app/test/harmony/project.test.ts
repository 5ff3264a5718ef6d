/*
 * Checks the HarmonyOS project from outside: its settings files, the wiring in its pages, the type
 * and API-level checks, and the script that copies the web build into it. The settings are parsed
 * once when the module loads, and the tests compare them with each other, with the Capacitor
 * config and with the files on disk. The type checks are themselves tested by writing small faulty
 * or correct probes to a temporary folder and reading the findings. The sync tests use fixed
 * certificates and a throwaway build folder, so they never touch the real rawfile folder.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import JSON5 from "json5";
import { afterAll, describe, expect, it } from "vitest";
import {
  checkHostApiLevels,
  checkHostEts,
  checkHostTs,
  hostDir,
  sdkMissing,
  // @ts-expect-error the check script is plain JavaScript
} from "../../scripts/harmony-typecheck.mjs";
// @ts-expect-error the sync script is plain JavaScript
import { hostSettings, pinsFileText, syncRawfile } from "../../scripts/harmony-sync.mjs";

const app = join(__dirname, "..", "..");
const main = join(hostDir, "entry", "src", "main");
const read = (...parts: string[]) => readFileSync(join(...parts), "utf8");
/**
 * JSON5 accepts the comments and trailing commas that these project files may hold and JSON.parse
 * would reject. The type is a bare cast, so a missing field shows up only where a test reads it.
 */
const json5 = <T>(...parts: string[]) => JSON5.parse(read(...parts)) as T;

interface Permission {
  name: string;
  reason: string;
  usedScene: { abilities: string[]; when: string };
}
/**
 * Only the fields the tests read are typed; the file may hold more.
 */
interface ModuleJson {
  module: {
    abilities: { name: string; srcEntry: string; orientation: string; startWindowIcon: string }[];
    requestPermissions: Permission[];
    pages: string;
    deviceTypes: string[];
  };
}
/**
 * Read while the module loads, so a missing or malformed file fails this whole suite and not just
 * one test.
 */
const module = json5<ModuleJson>(main, "module.json5").module;
/**
 * Maps each string's name to its text for one resource folder. If a name occurs twice, the later
 * entry wins.
 */
const strings = (lang: string) =>
  new Map(
    json5<{ string: { name: string; value: string }[] }>(
      main,
      "resources",
      lang,
      "element",
      "string.json",
    ).string.map((s) => [s.name, s.value]),
  );

describe("the HarmonyOS project's settings", () => {
  it("asks for Bluetooth, the network and the camera while in use, each with its reason", () => {
    // Sorting makes the order in the file irrelevant, while toEqual still rejects an extra
    // permission as well as a missing one.
    expect(module.requestPermissions.map((p) => p.name).sort()).toEqual([
      "ohos.permission.ACCESS_BLUETOOTH",
      "ohos.permission.CAMERA",
      "ohos.permission.INTERNET",
    ]);
    for (const permission of module.requestPermissions) {
      expect(permission.usedScene).toEqual({ abilities: ["EntryAbility"], when: "inuse" });
      // The reason has to be a reference to a string resource; literal text could not be
      // translated.
      expect(permission.reason).toMatch(/^\$string:\w+$/);
    }
  });

  it("gives every reason in English (the default too) and in Chinese", () => {
    const [base, en, zh] = ["base", "en_US", "zh_CN"].map(strings);
    for (const { reason } of module.requestPermissions) {
      // Turns "$string:some_key" into "some_key", the name under which the string files list it.
      const key = reason.slice("$string:".length);
      // If the key were missing from both files, undefined would equal undefined here. The pattern
      // on the next line catches that case.
      expect(base.get(key)).toBe(en.get(key));
      // Letters, digits, spaces and commas up to one final full stop; an apostrophe or a hyphen in
      // the text would fail.
      expect(en.get(key)).toMatch(/^Dravelo K5 [A-Za-z0-9 ,]+\.$/);
      // After the product name come Chinese characters, Chinese punctuation and the characters of
      // "V60" only, so a sentence left in English fails.
      expect(zh.get(key)).toMatch(/^Dravelo K5 需要[\u4e00-\u9fff、,。V60]+$/);
    }
    // Each folder's names become one sorted, joined string. The set has size 1 only if the three
    // folders define the same names, so a string added to one language must be added to the
    // others.
    expect(
      new Set(["base", "en_US", "zh_CN"].map((lang) => [...strings(lang).keys()].sort().join())),
    ).toHaveProperty("size", 1);
  });

  it("runs in portrait on phones, under the other phones' bundle name and app name", () => {
    expect(module.abilities.map((a) => [a.name, a.orientation])).toEqual([["EntryAbility", "portrait"]]);
    expect(module.deviceTypes).toEqual(["phone"]);
    // The config is searched as text, so the patterns below depend on its `appId: "..."` form with
    // double quotes. Without a match the result is undefined and the comparison fails.
    const capacitor = read(app, "capacitor.config.ts");
    const appJson = json5<{ app: { bundleName: string; label: string } }>(
      hostDir,
      "AppScope",
      "app.json5",
    ).app;
    expect(appJson.bundleName).toBe(/appId: "([^"]+)"/.exec(capacitor)?.[1]);
    const appName = /appName: "([^"]+)"/.exec(capacitor)?.[1];
    expect(appJson.label).toBe("$string:app_name");
    // Takes the first entry by position, so the app's name has to stay first in this file.
    expect(
      json5<{ string: { value: string }[] }>(
        hostDir,
        "AppScope",
        "resources",
        "base",
        "element",
        "string.json",
      ).string[0].value,
    ).toBe(appName);
    expect(strings("zh_CN").get("EntryAbility_label")).toBe(appName);
  });

  it("names files that are there: the ability, the pages, the icons", () => {
    // srcEntry is resolved against the module's main folder, which is how a path starting with
    // "./" ends up in the right place.
    expect(existsSync(join(main, module.abilities[0].srcEntry))).toBe(true);
    // The part after the colon names the profile file: a value such as "$profile:list" leads to
    // list.json.
    const pages = json5<{ src: string[] }>(
      main,
      "resources",
      "base",
      "profile",
      `${module.pages.split(":")[1]}.json`,
    ).src;
    for (const page of pages) expect(existsSync(join(main, "ets", `${page}.ets`))).toBe(true);
    // The icon is looked up with a .png ending, so one in another format would fail here even if
    // it existed.
    expect(
      existsSync(
        join(main, "resources", "base", "media", `${module.abilities[0].startWindowIcon.split(":")[1]}.png`),
      ),
    ).toBe(true);
  });

  it("wires the page and the ability to the contract", () => {
    // The page is compared as source text. Renaming a member or reformatting one of these lines
    // breaks the test even if the behaviour stays the same, and the expected text must then change
    // with it.
    const page = read(main, "ets", "pages", "Index.ets");
    // The glue lives in host/pageSession.ts (tested there); the page forwards each web view event.
    for (const wiring of [
      "createPorts: () => this.controller.createWebMessagePorts()",
      "this.controller.postMessage(name, ports, origin)",
      ".onControllerAttached(() => this.session?.controllerAttached())",
      ".onPageBegin(() => this.session?.pageBegin())",
      ".onPageEnd(() => this.session?.pageEnd())",
      "if (event.request.isMainFrame()) this.session?.loadFailed(",
      ".onRenderExited((event) => this.session?.loadFailed(",
      "splash: (shown: boolean) => this.splash = shown",
    ])
      expect(page).toContain(wiring);
    expect(page).toMatch(/onBackPress\(\): boolean \{\s*return this\.session\?\.backPress\(\) \?\? false;/);
    // The pattern fixes the order too: the session is disposed first, then the host.
    expect(page).toMatch(
      /aboutToDisappear\(\): void \{\s*this\.session\?\.dispose\(\);\s*this\.host\.dispose\(\);/,
    );
    const ability = read(main, "ets", "entryability", "EntryAbility.ets");
    // The call has to be the first statement of the method; the pattern allows only white space
    // before it.
    expect(ability).toMatch(/onForeground\(\): void \{\s*hostApp\.appState\(true\);/);
    expect(ability).toMatch(/onBackground\(\): void \{\s*hostApp\.appState\(false\);/);
  });
});

describe("the host's type checks", () => {
  // Created while the tests are being collected, so the path is ready for each test and helper
  // below. The folder is shared, which is why probes need names of their own.
  const probes = mkdtempSync(join(tmpdir(), "k5-harmony-"));
  afterAll(() => rmSync(probes, { recursive: true, force: true }));

  // A null answer means nothing is missing. The checks below need these declarations, so a failure
  // here explains theirs.
  it("finds the declarations beside the repository", () => expect(sdkMissing()).toBeNull());

  it("pass on the host as it is", () => {
    // The two checks report differently: this one gives null or one text, the .ets one gives a
    // list that is empty on success. The long timeout is there because each check runs over the
    // whole host.
    expect(checkHostTs()).toBeNull();
    expect(checkHostEts()).toEqual([]);
  }, 60000);

  it("fail on a misspelt kit method and a wrong argument type in a .ts file", () => {
    // The probe holds two separate mistakes, an unknown method and a string where a number
    // belongs, so the report has to contain both and not stop at the first.
    writeFileSync(
      join(probes, "probe.ts"),
      "import { ble } from '@kit.ConnectivityKit';\n" +
        "export function probe(c: ble.GattClientDevice) { c.setBLEMtuSizeX(247); c.setBLEMtuSize('247'); }\n",
    );
    // An include list replaces the inherited one, so the host's declaration files are named again
    // by absolute path. The bare "probe.ts" is resolved beside this config, which keeps the host's
    // own sources out of the run.
    writeFileSync(
      join(probes, "tsconfig.json"),
      JSON.stringify({
        extends: join(hostDir, "tsconfig.json"),
        include: [join(hostDir, "types", "*.d.ts"), "probe.ts"],
      }),
    );
    const report = checkHostTs(join(probes, "tsconfig.json"));
    expect(report).toContain("Property 'setBLEMtuSizeX' does not exist");
    expect(report).toContain("Argument of type 'string' is not assignable to parameter of type 'number'");
  }, 60000);

  /** The API-level check over one probe file beside the host's own guard. */
  function levelsOf(name: string, source: string): string[] {
    // One folder per case, so a probe and its config never overwrite those of another.
    const dir = join(probes, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "probe.ts"), source);
    // The host's apiLevel.ts is part of the program because the check accepts only that function
    // as a guard, not just any function with its name.
    writeFileSync(
      join(dir, "tsconfig.json"),
      JSON.stringify({
        extends: join(hostDir, "tsconfig.json"),
        include: [
          join(hostDir, "types", "*.d.ts"),
          join(hostDir, "entry", "src", "main", "ets", "host", "apiLevel.ts"),
          "probe.ts",
        ],
      }),
    );
    return checkHostApiLevels(join(dir, "tsconfig.json"));
  }
  // JSON.stringify quotes the path and escapes backslashes, so the import also holds where paths
  // contain them.
  const guard = `import { apiLevelAtLeast } from ${JSON.stringify(
    join(hostDir, "entry", "src", "main", "ets", "host", "apiLevel"),
  )};\n`;
  const kits = "import { access, ble } from '@kit.ConnectivityKit';\n";

  it("the API-level check passes on the host as it is", () => {
    expect(checkHostApiLevels()).toEqual([]);
  }, 60000);

  // Each row has one use the check must report, with the start of the expected finding. A guard
  // counts only if its level is high enough and the use sits on its true side: apiLevelAtLeast(16)
  // does not cover a call that needs 20, and neither does the else branch of apiLevelAtLeast(20).
  it.each([
    [
      "the connection's reasonMessage unguarded, as the host had it",
      "export const why = (c: ble.BLEConnectionChangeState) => c.reasonMessage ?? 'connection failed';",
      "reasonMessage is since API 26",
    ],
    [
      "enableBluetoothAsync unguarded",
      "export const ask = () => access.enableBluetoothAsync();",
      "enableBluetoothAsync is since API 20",
    ],
    [
      "a guard for a lower level than the call needs",
      "export const ask = () => (apiLevelAtLeast(16) ? access.enableBluetoothAsync() : null);",
      "enableBluetoothAsync is since API 20",
    ],
    [
      "the use on the guard's false side",
      "export const ask = () => (apiLevelAtLeast(20) ? null : access.enableBluetoothAsync());",
      "enableBluetoothAsync is since API 20",
    ],
    [
      "a function of the guard's name that is not the host's",
      "const apiLevelAtLeast = (n: number) => n > 0;\n" +
        "export const ask = () => (apiLevelAtLeast(20) ? access.enableBluetoothAsync() : null);",
      "enableBluetoothAsync is since API 20",
    ],
    [
      "the overload that exists only for static ArkTS (a scan filter of null)",
      "export const scan = (f: ble.ScanFilter[] | null) => ble.startBLEScan(f);",
      "startBLEScan is static ArkTS only",
    ],
    [
      "an option of a newer level in an object literal",
      "import { http } from '@kit.NetworkKit';\n" +
        "export const options: http.HttpRequestOptions = { sniHostName: 'a.example' };",
      "sniHostName is since API",
    ],
  ])(
    "fails on %s",
    (_what, body, finding) => {
      // The row that declares its own apiLevelAtLeast must not import the host's as well, or the
      // two names would clash and the probe would test something else.
      const own = body.includes("const apiLevelAtLeast") ? "" : guard;
      // Turns the case title into a folder name: "enableBluetoothAsync unguarded" becomes
      // "enableBluetoothAsync-unguarded".
      const found = levelsOf(_what.replace(/\W+/g, "-"), own + kits + body + "\n");
      // Exactly one finding, so the imports and the guard itself are not reported, and the same
      // use is not reported twice.
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(finding);
      // The finding has to point at the file and line, or a maintainer could not locate the use.
      expect(found[0]).toMatch(/probe\.ts\(\d+\)/);
    },
    60000,
  );

  // The forms of guarding the check has to understand: a conditional, an early return that
  // protects the rest of the function, and a callback that runs later but was created under the
  // guard. The last row needs no guard at all.
  it.each([
    [
      "behind the guard",
      "export const why = (c: ble.BLEConnectionChangeState) => apiLevelAtLeast(26) ? c.reasonMessage : '';",
    ],
    [
      "after the guard's early return",
      "export async function ask() {\n  if (!apiLevelAtLeast(20)) return;\n  await access.enableBluetoothAsync();\n}",
    ],
    [
      "in a callback under an if with the guard in a chain of &&",
      "export function ask(on: boolean) {\n  if (on && apiLevelAtLeast(20)) setTimeout(() => access.enableBluetoothAsync(), 1);\n}",
    ],
    [
      "an API of level 12 or lower",
      "export const on = () => access.getState() === access.BluetoothState.STATE_ON;",
    ],
  ])(
    "passes a use %s",
    (what, body) => {
      // The guard is imported even where the body doesn't use it, so an unused import must not
      // count as a finding.
      expect(levelsOf(what.replace(/\W+/g, "-"), guard + kits + body + "\n")).toEqual([]);
    },
    60000,
  );

  it("the API-level check reads the .ets pages too", () => {
    const page = join(probes, "Levels.ets");
    // The use sits inside a template string in a component method, so the check has to look into
    // the struct's body and not only at top-level code.
    writeFileSync(
      page,
      "import { webview } from '@kit.ArkWeb';\n" +
        "@Entry\n@Component\nstruct Levels {\n" +
        "  private controller: webview.WebviewController = new webview.WebviewController();\n" +
        "  aboutToAppear(): void {\n    console.info(`${this.controller.getAttachState()}`);\n  }\n" +
        "  build() {\n    Column() {}\n  }\n}\n",
    );
    // Given a list, the check reads those pages in place of the host's own.
    const found = checkHostEts([page]);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain("getAttachState is since API 20");
  }, 60000);

  it("fail on a misspelt component attribute in an .ets page", () => {
    const page = join(probes, "Probe.ets");
    writeFileSync(
      page,
      "@Entry\n@Component\nstruct Probe {\n  build() {\n    Column() {\n      Text('x').fontSizeX(12)\n    }\n  }\n}\n",
    );
    // Joined and searched, not counted: one wrong attribute may lead to further messages, and only
    // this one matters.
    expect(checkHostEts([page]).join("\n")).toContain("Property 'fontSizeX' does not exist");
  }, 60000);
});

describe("harmony:sync", () => {
  // A self-signed certificate for cloud.example.com and pkg.example.com; its key's pin from
  // `openssl x509 -pubkey | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`.
  const CER =
    "MIIBvTCCAWSgAwIBAgIUKNZekkBTe7lyOd9VmDfqcM+lsw0wCgYIKoZIzj0EAwIwHDEaMBgGA1UEAwwRY2xvdWQuZXhhbXBsZS5jb20wHhcNMjYxMjMwMDg0OTQ4WhcNMzYxMjI3MDg0OTQ4WjAcMRowGAYDVQQDDBFjbG91ZC5leGFtcGxlLmNvbTBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABAfKv2shvqzRScOjG5O0l1a+94B0tDMMpwiMan2ncEwuvlYR9j8ADy+ioe5NPIb52jabZBnGFcTWdzqm3RucZcKjgYMwgYAwHQYDVR0OBBYEFEm5AmyTkAcnPXzq1r15D1uxIcHNMB8GA1UdIwQYMBaAFEm5AmyTkAcnPXzq1r15D1uxIcHNMA8GA1UdEwEB/wQFMAMBAf8wLQYDVR0RBCYwJIIRY2xvdWQuZXhhbXBsZS5jb22CD3BrZy5leGFtcGxlLmNvbTAKBggqhkjOPQQDAgNHADBEAiAbnw5zzHIyY+TNvqVRAbZ11XIGXLvy1teb/QgHHDjqFwIgIRSLdwYOSRuFuA+fPwHpUXDFwe9rNkeiz05nq3ySD1c=";
  // Changing the certificate above without recomputing this value breaks both the pin test and the
  // sync test.
  const PIN = "Z6iglvrNLa2I4hFXvkqsbALvj3H55GZFzyd2uVQFgd8=";

  it("pins each host a shipped certificate names to its public key", () => {
    // The file text is parsed before comparing, so its layout is free. One certificate with two
    // names gives two hosts with the same pin.
    expect(JSON.parse(pinsFileText([Buffer.from(CER, "base64")]).text)).toEqual({
      hosts: { "cloud.example.com": [PIN], "pkg.example.com": [PIN] },
    });
  });

  // A chain made with openssl: a root CA, an issuing CA, and a server certificate for *.example.com;
  // each key's pin as above.
  const ROOT =
    "MIIBijCCAS+gAwIBAgIUHldf/X7Usgw//L3kAMsnavPcmHgwCgYIKoZIzj0EAwIwGjEYMBYGA1UEAwwPSzUgVGVzdCBSb290IENBMB4XDTI3MDEwMzE1MzgxMVoXDTM2MTIzMTE1MzgxMVowGjEYMBYGA1UEAwwPSzUgVGVzdCBSb290IENBMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEy+S+qeP9B4P8zMCuisNy869maFGGCCo/Toi3unYudjxu41EivLkZ1GjEIysxW9aBFq6wQJY89+BKgYvSyzeKdKNTMFEwHQYDVR0OBBYEFAXU9bBlP7VKGMoPyW/yuZmIJrCoMB8GA1UdIwQYMBaAFAXU9bBlP7VKGMoPyW/yuZmIJrCoMA8GA1UdEwEB/wQFMAMBAf8wCgYIKoZIzj0EAwIDSQAwRgIhAIttLDqmuo2Tw6qjxgSr4yk+envzfamqTfzYcDWSWUIIAiEA9A8ES6cVeYynJIkEm3BBWyIFsCUABTAbYiJjeEe533g=";
  const ISSUING =
    "MIIBjDCCATKgAwIBAgIUCIG4ChviaG86J8+AwLYiQ4WbbGYwCgYIKoZIzj0EAwIwGjEYMBYGA1UEAwwPSzUgVGVzdCBSb290IENBMB4XDTI3MDEwMzE1MzgxMVoXDTM2MTIzMTE1MzgxMVowHTEbMBkGA1UEAwwSSzUgVGVzdCBJc3N1aW5nIENBMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAExpmiOY3bJc9SbQ+rbaBv6rJYMBPJpxXLkkHckPIDO28NMBNULB0bqq1w1Qct9I2aPDnDrFN+alkxvcdJX0+U2KNTMFEwDwYDVR0TAQH/BAUwAwEB/zAdBgNVHQ4EFgQUujThb22jRlfno5dqAY+fwJdYMb4wHwYDVR0jBBgwFoAUBdT1sGU/tUoYyg/Jb/K5mYgmsKgwCgYIKoZIzj0EAwIDSAAwRQIhAPbH2+n+sPju66gndWZWBZWA5WMISr/kj5RCEXRyZf/ZAiBi1BkVn3lMeynY+EuH1quIy9QWSGa5+/38hZHF64lqvQ==";
  const LEAF =
    "MIIBnTCCAUSgAwIBAgIUMT2+ErK0PF4noEhCcxEUK+KjI0EwCgYIKoZIzj0EAwIwHTEbMBkGA1UEAwwSSzUgVGVzdCBJc3N1aW5nIENBMB4XDTI3MDEwMzE1MzgxMVoXDTM2MTIzMTE1MzgxMVowGDEWMBQGA1UEAwwNKi5leGFtcGxlLmNvbTBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABMqka74ZiBGqTByIwiRoDLTrHCOg6BH6h3Q0+CBgTCO7VNHgQZ28ACioR3EhAtw/d91VwJYAAjdGjPOehHMv6oSjZzBlMAkGA1UdEwQCMAAwGAYDVR0RBBEwD4INKi5leGFtcGxlLmNvbTAdBgNVHQ4EFgQUfb4dp5/mZPcON6f2gng3XIqpNgowHwYDVR0jBBgwFoAUujThb22jRlfno5dqAY+fwJdYMb4wCgYIKoZIzj0EAwIDRwAwRAIgDYauaKU4JntfER9wsYrsyr4njtJpb2vmKuSmVjquWnUCIEESoAo2fRWkHpVGlYUZdCMFLKvo5cjzVBcrEz6+vhe0";
  // The leaf's pin is the only one needed, since the other two certificates are expected to be
  // skipped.
  const LEAF_PIN = "/KhRsN8T5o2/gb2qxmxtJHu53zH03CV/bpZfv947IeQ=";

  it("pins a chain by its server certificate, under its wildcard name, and names the CAs it skipped", () => {
    // The server certificate comes last here, so taking the first one in the list would give the
    // wrong pin.
    const chain = [ROOT, ISSUING, LEAF].map((der) => Buffer.from(der, "base64"));
    const pins = pinsFileText(chain);
    // The wildcard stays a key as written. The host matches it against real names when it sends a
    // request.
    expect(JSON.parse(pins.text)).toEqual({ hosts: { "*.example.com": [LEAF_PIN] } });
    // Skipped authorities are reported in lower case and in the order given, so whoever runs the
    // script can see which files added no pin.
    expect(pins.skipped).toEqual(["k5 test root ca", "k5 test issuing ca"]);
  });

  it.each([
    [
      "HTTPS bases",
      { VITE_CLOUD_BASE: "https://cloud.example.com/", VITE_PACKAGE_BASE: "https://pkg.example.com:8443" },
      ["https://cloud.example.com", "https://pkg.example.com:8443"],
    ],
    [
      "one origin for both",
      { VITE_CLOUD_BASE: "https://c.example/a", VITE_PACKAGE_BASE: "https://c.example/b" },
      ["https://c.example"],
    ],
    [
      "plain HTTP, which no host request may use",
      { VITE_CLOUD_BASE: "http://127.0.0.1:9443", VITE_PACKAGE_BASE: "https://p.example" },
      ["https://p.example"],
    ],
    ["no bases noted", {}, []],
  ])("the host's origins from a build noting %s", (_what, note, origins) => {
    // The note also carries an entry that is not an address, which must not turn up among the
    // origins.
    expect(hostSettings({ ble: "native", ...note })).toEqual({ origins });
  });

  it("mirrors the build into rawfile, and a second run changes nothing", () => {
    const root = mkdtempSync(join(tmpdir(), "k5-sync-"));
    const dist = join(root, "dist");
    const raw = join(root, "rawfile");
    mkdirSync(join(dist, "assets"), { recursive: true });
    mkdirSync(join(dist, "certificates"), { recursive: true });
    mkdirSync(join(raw, "old"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html>");
    writeFileSync(join(dist, "assets", "index.js"), "export {}");
    writeFileSync(join(dist, "certificates", "cloud.cer"), Buffer.from(CER, "base64"));
    // A file in rawfile with no counterpart in the build, which the first run has to remove.
    writeFileSync(join(raw, "old", "stale.js"), "gone");
    // The finally block removes the folders even when an expectation throws.
    try {
      const settings = { origins: ["https://c.example"] };
      // Five written: index.html, assets/index.js and cloud.cer from the build, plus the generated
      // pins.json and host-settings.json. One removed: old/stale.js, whose emptied folder goes too
      // without being counted.
      expect(syncRawfile(dist, raw, settings)).toMatchObject({ written: 5, removed: 1 });
      expect(JSON.parse(read(raw, "host-settings.json"))).toEqual(settings);
      expect(existsSync(join(raw, "old"))).toBe(false);
      expect(JSON.parse(read(raw, "certificates", "pins.json")).hosts["cloud.example.com"]).toEqual([PIN]);
      // Nothing is written because the contents are the same. This covers the two generated files
      // as well, so their text must come out identical for the same input.
      expect(syncRawfile(dist, raw, settings)).toMatchObject({ written: 0, removed: 0 });
      // Changing one source file must lead to one write, which shows that files are compared
      // singly and not copied again as a set.
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>new</title>");
      expect(syncRawfile(dist, raw, settings)).toMatchObject({ written: 1, removed: 0 });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("keeps the copied build out of git, as the Android and iOS projects do", () => {
    // Compares whole lines, so the entry must stand alone with exactly this spelling, both slashes
    // included.
    expect(read(hostDir, ".gitignore").split("\n")).toContain("/entry/src/main/resources/rawfile/");
  });
});
