/*
 * Tests the recipe code as text and as a QR picture: what encoding writes, what decoding gives
 * back and which fault a bad input brings. Expected texts are mostly signed by withCheck, which
 * uses the module's own crc32, so the fixed CRC values further down are what tie that sum to the
 * standard. Broken bodies are signed anew to get past the check and reach the steps behind it. The
 * second group draws codes into pixels in memory and reads them with zxing-wasm, which has to be
 * given its WASM file first.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { qrCodeOf, QR_COLOURS, QR_QUIET_ZONE } from "../components/recipeShare/qrCode";
import type { MenuInfo, RecipeStage } from "./MenuInfo";
import {
  crc32,
  decodeRecipeCode,
  encodeRecipeCode,
  isRecipeCode,
  RECIPE_CODE_MAX_CHARS,
  type RecipeCodeFault,
} from "./recipeCode";
import { newMenuInfo } from "./recipeRules";

/**
 * Leaves the order number and, by default, the pour time null: neither is written into a code, and
 * decoding works both out again.
 */
const stage = (proportion: number, speed: number, waitTime: number, dischargeTime: number | null = null) => ({
  orderNo: null,
  proportion,
  speed,
  waitTime,
  dischargeTime,
});

/** A recipe as the cloud sends one: numbers as texts, a few extra fields, every text in use. */
const shared: MenuInfo = {
  ...newMenuInfo(),
  productId: "4711",
  productName: "耶加 100%|A",
  grindDegree: "中细",
  number: "4",
  proportion: "16",
  waitTemperature: "92",
  weight: "18",
  productNumber: [stage(2, 4, 30), stage(5, 6, 1), stage(4, 5, 90), stage(5, 5, 45)],
  flavour: "柑橘, 茉莉; 蜂蜜",
  producer: "Ethiopia",
  manor: "",
  bakeDegree: "浅",
  method: "水洗",
  type: "",
  altitude: "",
  remark: "not carried",
  isFavorite: 1,
};

const withCheck = (signed: string) =>
  `${signed}|${crc32(signed).toString(16).toUpperCase().padStart(8, "0")}`;
/**
 * Throws on a refusal, so a sample that stops being valid fails with its fault named instead of
 * passing an undefined text on.
 */
const codeOf = (record: MenuInfo) => {
  const made = encodeRecipeCode(record);
  if (!made.ok) throw new Error(`no code: ${made.fault}`);
  return made.value;
};

describe("recipe code", () => {
  it("carries every brewing setting and the coffee information, and gives a new own recipe back", () => {
    const code = codeOf(shared);
    // The name's "%" and "|" come out as "%25" and "%7C", or the bar would split the field. The
    // empty manor keeps its place between two bars because later texts follow it, while the empty
    // type and altitude at the end are dropped.
    expect(code).toBe(
      withCheck(
        "K5R1:耶加 100%25%7CA|18|16|92|中细|2,4,30;5,6,1;4,5,90;5,5,45|柑橘, 茉莉; 蜂蜜|Ethiopia||浅|水洗",
      ),
    );
    const back = decodeRecipeCode(code);
    // Whatever the code does not carry, such as the product id, the remark and the favourite flag,
    // must come back as newMenuInfo sets it and not as the shared record had it.
    expect(back).toEqual({
      ok: true,
      value: {
        ...newMenuInfo(),
        productName: "耶加 100%|A",
        grindDegree: "中细",
        number: 4,
        proportion: 16,
        waitTemperature: 92,
        weight: 18,
        // Pour times worked out from the dose: 18 × 2 ÷ 4 = 9, 18 × 5 ÷ 6 = 15, 18 × 4 ÷ 5 = 14.4, 18.
        productNumber: [
          { orderNo: 1, speed: 4, waitTime: 30, proportion: 2, dischargeTime: 9 },
          { orderNo: 2, speed: 6, waitTime: 1, proportion: 5, dischargeTime: 15 },
          { orderNo: 3, speed: 5, waitTime: 90, proportion: 4, dischargeTime: 14 },
          { orderNo: 4, speed: 5, waitTime: 45, proportion: 5, dischargeTime: 18 },
        ],
        flavour: "柑橘, 茉莉; 蜂蜜",
        producer: "Ethiopia",
        bakeDegree: "浅",
        method: "水洗",
      },
    });
  });

  it("takes a pasted code with blanks and a line break around it; a minimal recipe stays short", () => {
    const plain = { ...newMenuInfo(), productName: "A", productNumber: [stage(3, 5, 10), stage(7, 5, 10)] };
    const code = codeOf(plain);
    expect(code).toBe(withCheck("K5R1:A|15|10|85||3,5,10;7,5,10"));
    // Both ends are trimmed before anything is matched; the version pattern is anchored at the
    // start and the check pattern at the end, so blanks left in place would make a good code fail.
    expect(decodeRecipeCode(`  ${code}\r\n`)).toMatchObject({
      ok: true,
      value: { productName: "A", number: 2 },
    });
  });

  // The range checks run before the name check, so a record with both problems reports "range".
  // Lengths of the grind and the coffee texts count UTF-16 units: "中细中𠀀" is four characters, but
  // the last takes two units, which makes five against a limit of four.
  it.each<[string, Partial<MenuInfo>, RecipeCodeFault]>([
    ["a dose of 20 g", { weight: 20 }, "range"],
    ["no stages", { productNumber: [] }, "range"],
    ["a flow rate of 7 ml/s", { productNumber: [stage(10, 7, 10)] }, "range"],
    ["a five-character grind", { grindDegree: "12345" }, "range"],
    ["an empty name", { productName: "  " }, "name"],
    ["a name with no GBK form", { productName: "☕️ K5" }, "name"],
    ["a name over 16 GBK bytes", { productName: "一二三四五六七八九" }, "name"],
    ["a stage that is missing", { productNumber: [null as unknown as RecipeStage] }, "range"],
    ["stage shares short of the total ratio", { productNumber: [stage(4, 5, 10)] }, "range"],
    ["a line break in the name", { productName: "AB\nCD" }, "name"],
    ["a tab in a coffee text", { flavour: "a\tb" }, "range"],
    ["a grind of four characters in five UTF-16 units", { grindDegree: "中细中𠀀" }, "range"],
  ])("gives no code for a recipe with %s", (_case, change, fault) => {
    // The base record is valid by itself, its one stage share of 10 matching the ratio of 10. The
    // change is spread last, so the fault comes from that change alone.
    const record = { ...newMenuInfo(), productName: "A", productNumber: [stage(10, 5, 10)], ...change };
    expect(encodeRecipeCode(record)).toEqual({ ok: false, fault });
  });

  const good = codeOf(shared);
  // Signs an altered body correctly, so that the refusal comes from the field, range or name rules
  // and not from the check.
  const resigned = (body: string) => withCheck(`K5R1:${body}`);
  // The order of the decoder's steps decides the fault. The prefix has 5 characters, so 996 more
  // make 1001 and are refused unread, while 995 make exactly 1000, pass the length test and fail
  // for want of a check. A dose of 15.5 is no whole number and counts as damaged, while 9 is read
  // and then found out of range. Five stages of share 2 do add up to 10, so their count alone is
  // at fault.
  it.each<[string, string, RecipeCodeFault]>([
    ["nothing", "", "empty"],
    ["blanks only", " \n ", "empty"],
    ["an enormous text", good + "x".repeat(RECIPE_CODE_MAX_CHARS), "tooLong"],
    ["a text one character over the limit", "K5R1:" + "x".repeat(RECIPE_CODE_MAX_CHARS - 4), "tooLong"],
    [
      "a text of the longest length read, without a check",
      "K5R1:" + "x".repeat(RECIPE_CODE_MAX_CHARS - 5),
      "damaged",
    ],
    ["a drip-pack code", "K5DEMO0001", "notRecipeCode"],
    ["a web address", "https://example.com/K5R1:", "notRecipeCode"],
    ["a newer version", good.replace("K5R1:", "K5R2:"), "version"],
    ["a changed dose", good.replace("|18|", "|17|"), "damaged"],
    ["a changed name", good.replace("耶加", "耶咖"), "damaged"],
    ["a cut-off end", good.slice(0, -1), "damaged"],
    ["no check at all", "K5R1:A|15|10|85||3,5,10;7,5,10", "damaged"],
    ["a check in lower case", good.toLowerCase().replace("k5r1:", "K5R1:"), "damaged"],
    ["a missing field", resigned("A|15|10|85|3,5,10;7,5,10"), "damaged"],
    ["a stage with two values", resigned("A|15|10|85||3,5;7,5,10"), "damaged"],
    ["a stage with a letter", resigned("A|15|10|85||3,x,10;7,5,10"), "damaged"],
    ["a decimal dose", resigned("A|15.5|10|85||3,5,10;7,5,10"), "damaged"],
    ["a dose out of range", resigned("A|9|10|85||3,5,10;7,5,10"), "range"],
    ["a temperature out of range", resigned("A|15|10|96||3,5,10;7,5,10"), "range"],
    ["a wait out of range", resigned("A|15|10|85||3,5,0;7,5,10"), "range"],
    ["five stages", resigned("A|15|10|85||2,5,10;2,5,10;2,5,10;2,5,10;2,5,10"), "range"],
    ["an over-long coffee text", resigned(`A|15|10|85||3,5,10;7,5,10|${"x".repeat(21)}`), "range"],
    ["an eleven-character name", resigned("ABCDEFGHIJK|15|10|85||3,5,10;7,5,10"), "name"],
    ["a name with no GBK form", resigned("☕️|15|10|85||3,5,10;7,5,10"), "name"],
    ["a name of blanks", resigned(" |15|10|85||3,5,10;7,5,10"), "name"],
    ["a line break in the name", resigned("AB\nCD|15|10|85||3,5,10;7,5,10"), "name"],
    ["a DEL in the name", resigned("AB\u007f|15|10|85||3,5,10;7,5,10"), "name"],
    ["a NUL in the grind", resigned("A|15|10|85|中\u0000|3,5,10;7,5,10"), "range"],
    ["an escape in a coffee text", resigned("A|15|10|85||3,5,10;7,5,10|x\u001b[2J"), "range"],
    ["shares adding up to less than the ratio", resigned("A|15|12|85||3,5,10;7,5,10"), "range"],
    ["shares adding up to more than the ratio", resigned("A|15|10|85||3,5,10;8,5,10"), "range"],
    [
      "a coffee text of 20 characters in 21 UTF-16 units",
      resigned(`A|15|10|85||3,5,10;7,5,10|${"x".repeat(19)}𠀀`),
      "range",
    ],
    ["a name with a blank before it", resigned(" A|15|10|85||3,5,10;7,5,10"), "name"],
    ["a name with a blank after it", resigned("A\u3000|15|10|85||3,5,10;7,5,10"), "name"],
    [
      "a field after the seven coffee texts",
      resigned("A|15|10|85||3,5,10;7,5,10|a|b|c|d|e|f|1800|x"),
      "damaged",
    ],
  ])("refuses %s", (_case, text, fault) => {
    expect(decodeRecipeCode(text)).toEqual({ ok: false, fault });
  });

  it("takes a code with all seven coffee texts, the last one the altitude", () => {
    // Six fixed fields and seven texts make 13, the most a code may have. Each text differs, so
    // two fields changing places would be noticed.
    const text = resigned("A|15|10|85||3,5,10;7,5,10|a|b|c|d|e|f|1800");
    expect(decodeRecipeCode(text)).toMatchObject({
      ok: true,
      value: {
        flavour: "a",
        producer: "b",
        manor: "c",
        bakeDegree: "d",
        method: "e",
        type: "f",
        altitude: "1800",
      },
    });
  });

  // Encoding trims the name, while decoding refuses one with outer blanks; without the trimming a
  // recipe could be shared as a code that is then turned down.
  it("carries the name and the grind without their outer blanks", () => {
    const record = {
      ...newMenuInfo(),
      productName: " A\u3000",
      grindDegree: " 中 ",
      productNumber: [stage(10, 5, 10)],
    };
    expect(encodeRecipeCode(record)).toEqual({ ok: true, value: withCheck("K5R1:A|15|10|85|中|10,5,10") });
  });

  // These values are written out, so they would catch a fault in crc32 that withCheck shares. The
  // Chinese case also fixes the encoding, since the sum runs over UTF-8 bytes and not over UTF-16
  // units.
  it.each([
    ["nothing", "", 0],
    ["the standard check text", "123456789", 0xcbf43926],
    ["Chinese, as UTF-8", "耶加雪菲", 0xbf7a8156],
  ])("checks with the CRC-32 of zip and PNG: %s", (_case, text, crc) => {
    expect(crc32(text)).toBe(crc);
  });

  // This sum prints as "d016198", only seven digits, and the decoder insists on eight. The whole
  // code is a literal here because withCheck pads in the same way as the encoder.
  it("writes a check below 0x10000000 with its leading zero, and reads it back", () => {
    const record = { ...newMenuInfo(), productName: "A2", productNumber: [stage(3, 5, 10), stage(7, 5, 10)] };
    expect(encodeRecipeCode(record)).toEqual({ ok: true, value: "K5R1:A2|15|10|85||3,5,10;7,5,10|0D016198" });
    expect(decodeRecipeCode("K5R1:A2|15|10|85||3,5,10;7,5,10|0D016198")).toMatchObject({ ok: true });
  });

  // A true answer says nothing about whether the code can be read: "K5R9:" counts as a recipe code
  // here, though decoding refuses its version.
  it.each([
    ["K5R1:anything", true],
    [" K5R9:x", true],
    ["K5DEMO0001", false],
    ["K5R:x", false],
    ["xK5R1:", false],
  ])("tells %j as a recipe code: %s", (text, expected) => {
    expect(isRecipeCode(text)).toBe(expected);
  });
});

describe("recipe code as a QR code", () => {
  beforeAll(() => {
    // The binary is taken from the installed package and handed over, so the reader need not fetch
    // it over the network during the test.
    const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer as ArrayBuffer } });
  });

  /** The picture the share dialog draws, four pixels a module, as the scanner's reader gets it. */
  function picture(text: string, scale = 4): ImageData {
    // Stands in for a canvas context: the picture is used from the returned image data, so
    // putImageData has nothing to do.
    const context = {
      createImageData: (width: number, height: number) =>
        ({ data: new Uint8ClampedArray(width * height * 4), width, height }) as ImageData,
      putImageData: () => {},
    };
    const modules = qrCodeOf(text).toImageData(context, { ...QR_COLOURS, pad: QR_QUIET_ZONE });
    const side = modules.width * scale;
    const pixels = context.createImageData(side, side);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Finds the source module of an output pixel, at four bytes each. With a scale of 4, the
        // pixel at x = 9, y = 5 copies column 2 of row 1.
        const from = (Math.floor(y / scale) * modules.width + Math.floor(x / scale)) * 4;
        pixels.data.set(modules.data.subarray(from, from + 4), (y * side + x) * 4);
      }
    }
    return pixels;
  }

  // The second case fills the texts to their limits: a name of 8 characters or 16 GBK bytes, a
  // grind of 4, and seven coffee texts of 20, which alone take 420 bytes in UTF-8. It shows that
  // such a dense symbol can still be read.
  it.each([
    ["every field in use", shared],
    [
      "the longest texts",
      {
        ...shared,
        productName: "龙井一二三四五六",
        grindDegree: "粗细中等",
        ...Object.fromEntries(
          ["flavour", "producer", "manor", "bakeDegree", "method", "type", "altitude"].map((f) => [
            f,
            "咖".repeat(20),
          ]),
        ),
      },
    ],
  ])("is read back by the scanner's decoder as the same recipe: %s", async (_case, record) => {
    const code = codeOf(record as MenuInfo);
    // When no symbol is found the list is empty and read is undefined; the optional access below
    // turns that into a plain failed comparison.
    const [read] = await readBarcodes(picture(code), { formats: ["QRCode"] });
    expect(read?.text).toBe(code);
    expect(decodeRecipeCode(read!.text)).toEqual(decodeRecipeCode(code));
    // The comparison above would also hold for two equal refusals, so this one makes sure that the
    // recipe was accepted.
    expect(decodeRecipeCode(read!.text)).toMatchObject({
      ok: true,
      value: { productName: record.productName },
    });
  });
});
