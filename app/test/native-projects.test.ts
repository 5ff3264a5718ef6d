/*
 * Checks the committed Android, iOS and HarmonyOS project files as plain text: permissions,
 * orientation, recipe links, backups and usage texts. Nothing is built or parsed, so several
 * patterns also depend on the order and spacing of attributes. The functions of the settings
 * script are then run on the committed files and must give them back unchanged, so an edit to only
 * one side fails here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ANDROID_DATA_EXTRACTION_RULES,
  androidManifest,
  iosInfoPlist,
  iosPlistStrings,
  xcodeProject,
  // @ts-expect-error the settings script is plain JavaScript
} from "../scripts/native-settings.mjs";

/**
 * Resolved from this file's directory, so the tests do not depend on where they are started.
 */
const app = join(__dirname, "..");
const read = (...parts: string[]) => readFileSync(join(app, ...parts), "utf8");

/** The `<uses-permission>` elements of a manifest, by name, with their attributes. */
function permissions(manifest: string): Map<string, string> {
  const found = new Map<string, string>();
  // Each element is kept whole under its short name: one for android.permission.CAMERA is stored
  // under CAMERA. Only self-closing elements are seen, and of two with the same name the later one
  // wins.
  for (const [element] of manifest.matchAll(/<uses-permission[\s\S]*?\/>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(element)?.[1];
    if (name) found.set(name, element);
  }
  return found;
}

/** The string value of a top-level key of a property list. */
const plistString = (plist: string, key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

describe("the committed Android project", () => {
  const manifest = read("android", "app", "src", "main", "AndroidManifest.xml");
  const granted = permissions(manifest);

  it("asks on Android 12 and later for scanning, never for location, and for connecting", () => {
    expect(granted.get("BLUETOOTH_SCAN")).toContain('android:usesPermissionFlags="neverForLocation"');
    // Tells the manifest merger to take this element in place of a library's declaration of the
    // same permission, so a library's attributes are not merged in.
    expect(granted.get("BLUETOOTH_SCAN")).toContain('tools:node="replace"');
    expect(granted.has("BLUETOOTH_CONNECT")).toBe(true);
  });

  it.each(["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION", "BLUETOOTH", "BLUETOOTH_ADMIN"])(
    "asks for %s on Android 11 and earlier only",
    (name) => expect(granted.get(name)).toContain('android:maxSdkVersion="30"'),
  );

  it("asks for the camera and the network, and runs in portrait only", () => {
    expect([granted.has("CAMERA"), granted.has("INTERNET")]).toEqual([true, true]);
    // The two attributes must stand next to each other in this order; moving one fails the test
    // even though Android would read the manifest the same way.
    expect(manifest).toMatch(/android:name="\.MainActivity"\s+android:screenOrientation="portrait"/);
    expect(read("android", "app", "src", "main", "res", "values", "strings.xml")).toContain(
      '<string name="app_name">Dravelo K5</string>',
    );
  });
});

describe("recipe links on the phones", () => {
  it("reach the one running Android app through a browsable filter of the app's scheme", () => {
    const manifest = read("android", "app", "src", "main", "AndroidManifest.xml");
    const activity = /<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? "";
    expect(activity).toContain('android:name=".MainActivity"');
    // With singleTask a link opened while the app runs goes to the existing activity instead of
    // starting a second one.
    expect(activity).toContain('android:launchMode="singleTask"');
    const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    // Leaves out filters without a scheme, such as a launcher entry, so the count below concerns
    // links only.
    const links = filters.filter((filter) => filter.includes("android:scheme="));
    expect(links).toHaveLength(1);
    for (const part of [
      'android:name="android.intent.action.VIEW"',
      'android:name="android.intent.category.DEFAULT"',
      'android:name="android.intent.category.BROWSABLE"',
      '<data android:scheme="dravelo-k5" android:host="recipe" />',
    ]) {
      expect(links[0]).toContain(part);
    }
  });

  it("are the app's URL type on iOS, whose delegate hands them to the app", () => {
    const plist = read("ios", "App", "App", "Info.plist");
    // An entry holds an inner array of schemes, so the match runs on to the array close that ends
    // the whole property list. The URL types must therefore stay the last key in the file.
    const types = /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*)<\/array>\s*<\/dict>\s*<\/plist>/.exec(
      plist,
    )?.[1];
    expect(types).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>dravelo-k5<\/string>\s*<\/array>/,
    );
    expect(read("ios", "App", "App", "AppDelegate.swift")).toMatch(
      /open url: URL[\s\S]*?ApplicationDelegateProxy\.shared\.application\(app, open: url, options: options\)/,
    );
  });

  it("open the HarmonyOS ability through a skill of the app's scheme", () => {
    const module = read("harmony", "entry", "src", "main", "module.json5");
    expect(module).toMatch(
      /actions: \["ohos\.want\.action\.viewData"\],\s*uris: \[\{ scheme: "dravelo-k5", host: "recipe" \}\]/,
    );
    // One instance of the ability serves every start, so a link reaches the running app.
    expect(module).toContain('launchType: "singleton"');
  });
});

describe("the committed Android project's backups", () => {
  const manifest = read("android", "app", "src", "main", "AndroidManifest.xml");
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";

  it("backs nothing up and moves nothing to a new phone: not the token store, not any user's entries", () => {
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:fullBackupContent="false"');
    // From Android 12 on, these rules govern cloud backup and device transfer separately, and
    // allowBackup alone may not stop a transfer between phones; the older attributes cover earlier
    // releases.
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read("android", "app", "src", "main", "res", "xml", "data_extraction_rules.xml");
    expect(rules).toBe(ANDROID_DATA_EXTRACTION_RULES);
    for (const part of ["cloud-backup", "device-transfer"]) {
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? "";
      const excluded = [...section.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
      // Sorted, so the order in the file does not matter. A missing section yields an empty list
      // and fails here.
      expect(excluded.sort()).toEqual(["database", "external", "file", "root", "sharedpref"]);
      expect(section).not.toContain("<include");
    }
  });

  it("turns a generated project's backups off", () => {
    // Rebuilds the manifest as a newly generated project would have it, with the three backup
    // attributes collapsed into one that allows backups.
    const generated = manifest.replace(
      /android:allowBackup="false"[\s\S]*?data_extraction_rules"/,
      'android:allowBackup="true"',
    );
    // Proves that the replacement matched. Otherwise the text would still be the committed
    // manifest, and the next check would pass without testing the change.
    expect(generated).toContain('android:allowBackup="true"');
    expect(androidManifest(generated)).toBe(manifest);
  });
});

describe("the committed iOS project", () => {
  const plist = read("ios", "App", "App", "Info.plist");

  it("runs in portrait only, under the app's name, in both languages", () => {
    for (const key of ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"]) {
      // The closing key tag in the pattern keeps the plain key from matching the ~ipad one, so
      // each list is checked on its own.
      const list = new RegExp(`<key>${key.replace("~", "~")}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
        plist,
      )?.[1];
      expect(list?.match(/<string>[^<]+<\/string>/g)).toEqual([
        "<string>UIInterfaceOrientationPortrait</string>",
      ]);
    }
    expect(plistString(plist, "CFBundleDisplayName")).toBe("Dravelo K5");
    expect(plist).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>zh-Hans<\/string>/,
    );
  });

  it.each([
    ["en", /Bluetooth/, /camera/],
    ["zh-Hans", /蓝牙/, /相机/],
  ])("has the Bluetooth and camera usage texts in %s", (lang, bluetooth, camera) => {
    const strings = read("ios", "App", "App", `${lang}.lproj`, "InfoPlist.strings");
    // The pattern cannot cross a quotation mark, so the word must occur inside this key's own
    // text.
    expect(strings).toMatch(new RegExp(`"NSBluetoothAlwaysUsageDescription" = "[^"]*${bluetooth.source}`));
    expect(strings).toMatch(new RegExp(`"NSCameraUsageDescription" = "[^"]*${camera.source}`));
  });

  it("keeps an English usage text in the property list itself, and bundles both translations", () => {
    // The property list's own text is what iOS falls back to when no translation fits the user's
    // language.
    expect(plistString(plist, "NSBluetoothAlwaysUsageDescription")).toMatch(/Bluetooth/);
    expect(plistString(plist, "NSCameraUsageDescription")).toMatch(/camera/);
    const project = read("ios", "App", "App.xcodeproj", "project.pbxproj");
    expect(project).toContain("path = en.lproj/InfoPlist.strings;");
    expect(project).toContain('path = "zh-Hans.lproj/InfoPlist.strings";');
    // The trailing comma picks out the entry in a build phase's file list, not the definition of
    // the build file. Without that entry the translations would exist on disk but not be copied
    // into the app.
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
  });
});

describe("the native settings", () => {
  it.each([
    ["AndroidManifest.xml", androidManifest, ["android", "app", "src", "main", "AndroidManifest.xml"]],
    ["Info.plist", iosInfoPlist, ["ios", "App", "App", "Info.plist"]],
    ["project.pbxproj", xcodeProject, ["ios", "App", "App.xcodeproj", "project.pbxproj"]],
  ] as const)("leave a synced %s as it is", (_name, apply, path) => {
    const text = read(...path);
    // Applying the settings to a file that already has them must change nothing, so the script can
    // be run repeatedly.
    expect(apply(text)).toBe(text);
  });

  it.each(["en", "zh-Hans"])("write the committed %s usage texts", (lang) => {
    expect(iosPlistStrings(lang)).toBe(read("ios", "App", "App", `${lang}.lproj`, "InfoPlist.strings"));
  });
});
