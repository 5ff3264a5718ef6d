/*
 * Checks the HarmonyOS host's pure rules by calling each function with plain values, with no kit
 * mocked. They cover the mapping of kit error codes, the reading of advertising records, the
 * choice of what the page may load or open, pins per host name, and permission and language
 * answers. Refused input is expected back as null, false or an empty list, not as an exception.
 * The tests share only constants, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { HostErrorCode } from "../../harmony/entry/src/main/ets/contract/HostContract";
import { bleCodeOf, kitErrorCode } from "../../harmony/entry/src/main/ets/host/bleErrors";
import { fromHex, normalizeUuid, parseAdvert, toHex } from "../../harmony/entry/src/main/ets/host/advert";
import {
  grantsCamera,
  keepsNavigation,
  mimeType,
  SITE_ORIGIN,
  sitePath,
} from "../../harmony/entry/src/main/ets/host/siteRules";
import {
  httpFailCode,
  KIT_HTTP_TIMEOUT,
  methodName,
  pinsFor,
} from "../../harmony/entry/src/main/ets/host/httpRules";
import {
  checkedState,
  externalUrl,
  languageTag,
  requestedState,
  shippedPdfPath,
} from "../../harmony/entry/src/main/ets/host/systemRules";
import { errorMsg } from "../../src/utils/ble/constants";

const kit = (code: number | string) => Object.assign(new Error("kit"), { code });

describe("HarmonyOS Bluetooth errors become the nearest of the app's codes", () => {
  // The last row gives 2900003 as text: a numeric string has to map exactly as the number does.
  it.each([
    [201, HostErrorCode.permissionDenied],
    [401, HostErrorCode.invalid],
    [801, HostErrorCode.unsupported],
    [2900001, HostErrorCode.notAvailable],
    [2900003, HostErrorCode.notAvailable],
    [2900014, HostErrorCode.notAvailable],
    [2901000, HostErrorCode.propertyNotSupport],
    [2901001, HostErrorCode.propertyNotSupport],
    [2901003, HostErrorCode.noConnection],
    [2901005, 10011],
    [2901008, HostErrorCode.noService],
    ["2900003", HostErrorCode.notAvailable],
  ])("%s → %i", (code, app) => {
    expect(bleCodeOf(kit(code), HostErrorCode.connectionFail)).toBe(app);
  });

  it("an operation that failed without a nearer reason (2900099) keeps the operation's own code", () => {
    expect(bleCodeOf(kit(2900099), HostErrorCode.connectionFail)).toBe(HostErrorCode.connectionFail);
    // A thrown value need not be an object; a bare string carries no code and also ends at the
    // fallback.
    expect(bleCodeOf("no object", HostErrorCode.systemError)).toBe(HostErrorCode.systemError);
    expect(kitErrorCode({ code: "x" })).toBeNull();
  });

  it("every code the host reports has a text in the app's error table", () => {
    // Follows each code through both steps, kit code to app code to text. A key absent from
    // errorMsg gives undefined and fails here, so mapping a kit code to a new app code also calls
    // for a text.
    for (const code of [201, 401, 801, 2900001, 2900009, 2901000, 2901003, 2901005, 2901008]) {
      expect(errorMsg[bleCodeOf(kit(code), HostErrorCode.systemError)]).toBeTruthy();
    }
  });
});

describe("advertising data", () => {
  // A record is a length byte, a type byte and data, and the length counts the type but not
  // itself: 0302F0FF is length 3, type 02 and two data bytes, read low byte first as FFF0. The
  // last record spans two string pieces; its length, hex 11, is one type byte plus the 16 bytes of
  // a UUID, also reversed.
  it("reads 16- and 128-bit service lists, and the complete name over the short one", () => {
    const data = fromHex(
      "020106" +
        "0302F0FF" +
        "04084B352D" +
        "0B0944726176656C6F204B35" +
        "110788776655443322" +
        "11F0DEBC9A78563412",
    );
    // The parser takes the ArrayBuffer, so it reads the whole buffer behind the array, not the
    // view.
    expect(parseAdvert(data.buffer as ArrayBuffer)).toEqual({
      serviceUuids: ["0000FFF0-0000-1000-8000-00805F9B34FB", "12345678-9ABC-DEF0-1122-334455667788"],
      localName: "Dravelo K5",
    });
  });

  it("stops at a record that runs past the end, keeping what came before", () => {
    // 0A promises ten bytes but only two follow, so the name record is dropped whole and localName
    // stays empty instead of holding a fragment.
    expect(parseAdvert(fromHex("0302F0FF" + "0A09AB").buffer as ArrayBuffer)).toEqual({
      serviceUuids: ["0000FFF0-0000-1000-8000-00805F9B34FB"],
      localName: "",
    });
  });

  it("hex both ways and short UUIDs widened", () => {
    expect(toHex(fromHex("aa0002"))).toBe("AA0002");
    expect(normalizeUuid(" fff1 ")).toBe("0000FFF1-0000-1000-8000-00805F9B34FB");
  });
});

describe("the page's site in rawfile", () => {
  // Null means the address is not served from the site. The `..` rows must fail both plain and
  // percent-encoded, %5C is an encoded backslash, and %E0%A4%A is a cut-off escape on which
  // decodeURIComponent would throw. The last row begins with the origin's text but names another
  // host, so a bare prefix comparison would let it through.
  it.each([
    [`${SITE_ORIGIN}/`, "index.html"],
    [`${SITE_ORIGIN}/index.html?x=1#top`, "index.html"],
    [`${SITE_ORIGIN}/assets/index-abc.js`, "assets/index-abc.js"],
    [`${SITE_ORIGIN}/static/%E8%AF%B4%E6%98%8E.pdf`, "static/说明.pdf"],
    [`${SITE_ORIGIN}/../etc/passwd`, null],
    [`${SITE_ORIGIN}/assets/%2E%2E/x`, null],
    [`${SITE_ORIGIN}//x`, null],
    [`${SITE_ORIGIN}/a%5Cb`, null],
    [`${SITE_ORIGIN}/%E0%A4%A`, null],
    ["https://cloud.example.com/index.html", null],
    [`${SITE_ORIGIN}.evil.example/index.html`, null],
  ])("%s → %s", (url, path) => expect(sitePath(url)).toBe(path));

  it("serves modules as JavaScript and unknown files as bytes", () => {
    // Browsers refuse module scripts without a JavaScript type, hence the exact text/javascript;
    // x.WASM shows that the extension is matched in any case.
    expect([mimeType("assets/a.js"), mimeType("x.WASM"), mimeType("a.bin")]).toEqual([
      "text/javascript",
      "application/wasm",
      "application/octet-stream",
    ]);
  });

  it("keeps the main frame on the site, and lets frames inside it go elsewhere", () => {
    // The second argument says whether the main frame is navigating; a foreign address is refused
    // there and accepted in an inner frame.
    expect(keepsNavigation(`${SITE_ORIGIN}/index.html`, true)).toBe(true);
    expect(keepsNavigation("https://www.solvenne.example/agreement_1.html", true)).toBe(false);
    expect(keepsNavigation("https://files.solvenne.example/manual.html", false)).toBe(true);
  });

  it("grants the camera to its own page only, and nothing but the camera", () => {
    const video = "TYPE_VIDEO_CAPTURE";
    expect(grantsCamera(SITE_ORIGIN, [video], video)).toBe(true);
    expect(grantsCamera(`${SITE_ORIGIN}/`, [video], video)).toBe(true);
    expect(grantsCamera("https://ads.example", [video], video)).toBe(false);
    // A mixed request is refused as a whole, not granted in part.
    expect(grantsCamera(SITE_ORIGIN, [video, "TYPE_AUDIO_CAPTURE"], video)).toBe(false);
    // An empty request needs its own case, because a check that every item is the camera would be
    // true for no items.
    expect(grantsCamera(SITE_ORIGIN, [], video)).toBe(false);
  });
});

describe("HTTP rules", () => {
  // The empty string and the number 5 are unusable entries; they are skipped without spooling the
  // valid pins around them.
  const pins = JSON.stringify({ hosts: { "cloud.example.com": ["AAAA", "", 5, "BBBB"] } });

  it("pins by host name, only for HTTPS, and finds nothing in a broken file", () => {
    // Letter case, port and path play no part in the lookup.
    expect(pinsFor("https://Cloud.Example.com:9443/cloud/x", pins)).toEqual(["AAAA", "BBBB"]);
    expect(pinsFor("http://cloud.example.com/x", pins)).toEqual([]);
    expect(pinsFor("https://other.example.com/x", pins)).toEqual([]);
    expect(pinsFor("https://cloud.example.com/x", "{")).toEqual([]);
    expect(pinsFor("https://cloud.example.com/x", null)).toEqual([]);
  });

  // The star stands for exactly one label: `a` matches, while no label, or the two in `a.b`, do
  // not. A host with its own entry gets the exact and the wildcard pins together. The last rows
  // place the name inside a longer host and in the query, where it must not count.
  it.each([
    ["https://a.example.com/x", ["WILD"]],
    ["https://cloud.example.com/x", ["EXACT", "WILD"]],
    ["https://example.com/x", []],
    ["https://a.b.example.com/x", []],
    ["https://aexample.com/x", []],
    ["https://a.example.com.evil.test/x", []],
    ["https://evil.test/?h=a.example.com", []],
  ])("a wildcard covers one label: %s → %j", (url, pins) => {
    const table = JSON.stringify({ hosts: { "*.example.com": ["WILD"], "cloud.example.com": ["EXACT"] } });
    // Sorted because the order of the merged pins is not part of the rule.
    expect(pinsFor(url, table).sort()).toEqual(pins);
  });

  it("a passed time limit is a time-out, everything else a network failure", () => {
    expect(httpFailCode(KIT_HTTP_TIMEOUT)).toBe(HostErrorCode.httpTimeout);
    expect(httpFailCode(2300007)).toBe(HostErrorCode.httpNetwork);
    // An error without any code still gets an answer, the network failure.
    expect(httpFailCode(null)).toBe(HostErrorCode.httpNetwork);
  });

  it("knows the kit's methods, in any case", () => {
    expect([methodName("post"), methodName("GET"), methodName("PATCH")]).toEqual(["POST", "GET", null]);
  });
});

describe("system rules", () => {
  // Only 0 grants and only -1 denies, whether or not the dialog was shown; another number or no
  // answer leaves the state at prompt, so the question stays open.
  it.each([
    [0, undefined, "granted"],
    [-1, true, "denied"],
    [-1, false, "denied"],
    [2, undefined, "prompt"],
    [undefined, undefined, "prompt"],
  ])("a request answered %s (dialog shown: %s) is %s", (auth, shown, state) => {
    expect(requestedState(auth, shown)).toBe(state);
  });

  it("before asking: granted, refused before, or still to ask", () => {
    // The second argument matters only without a grant: it separates a refusal from a question not
    // yet put.
    expect([checkedState(true, true), checkedState(false, true), checkedState(false, false)]).toEqual([
      "granted",
      "denied",
      "prompt",
    ]);
  });

  it("opens shipped PDFs and web addresses only, and sets language tags only", () => {
    // The leading slash is dropped, giving a path relative to the site's root.
    expect(shippedPdfPath("/static/UserManual.pdf")).toBe("static/UserManual.pdf");
    for (const bad of ["static/../x.pdf", "other/x.pdf", "static/x.txt", "static/"])
      expect(shippedPdfPath(bad)).toBeNull();
    expect([
      externalUrl("https://a.example/p"),
      externalUrl("intent://x"),
      externalUrl("https://a b"),
    ]).toEqual([true, false, false]);
    // Null marks a refused tag, which keeps it apart from "default", a valid answer.
    expect([languageTag(""), languageTag("zh-Hans"), languageTag("en"), languageTag("en;rm -rf")]).toEqual([
      "default",
      "zh-Hans",
      "en",
      null,
    ]);
  });
});
