/*
 * Pins the country table row by row and checks the grouping built from it. One expected listing
 * fixes keys, calling codes and order, so adding, removing or moving a row means editing that
 * listing and the expected row counts as well. The shape checks hold for every row, while chosen
 * rows are compared in full, including the derived flag path. The grouping tests then use the
 * table as their reference for order and for proof that the returned rows are separate objects.
 */
import { describe, expect, it } from "vitest";
import { COUNTRY_TABLE, DEFAULT_AREA_CODE, groupByIndexLetter } from "./countries";

// Key and calling code of every row in table order; "(en)" stands for a row without a key.
const LISTED_ORDER = `
  AD 376, AE 971, AF 93, AG 1268, AI 1264, AL 355, AM 374, SH 247, AO 244, AR 54, AT 43, AU 61,
  AZ 994, BB 1246, BD 880, BE 32, BF 226, BG 359, BH 973, BI 257, BJ 229, BL 970, BM 1441, BN 673,
  BO 591, BR 55, BS 1242, BW 267, BY 375, BZ 501, CA 1, (CaymanIs.) 1345, CF 236, CG 242, CH 41,
  CK 682, CL 56, CM 237, CN 86, CO 57, CR 506, CU 53, CY 357, CZ 420, DE 49, DJ 253, DK 45, DO 1809,
  DZ 213, EC 593, EE 372, EG 20, ES 34, ET 251, FI 358, FJ 679, FR 33, GA 241, GB 44, GD 1473,
  GE 995, GF 594, GH 233, GI 350, GM 220, GN 224, GR 30, GT 502, GU 1671, GY 592, HK 852, HN 504,
  HT 509, HU 36, ID 62, IE 353, IL 972, IN 91, IQ 964, IR 98, IS 354, IT 39, (IvoryCoast) 225,
  JM 1876, JO 962, JP 81, KE 254, KG 996, KH 855, KP 850, KR 82, KT 225, KW 965, KZ 7, LA 856,
  LB 961, LC 1758, LI 423, LK 94, LR 231, LS 266, LT 370, LU 352, LV 371, LY 218, MA 212, MC 377,
  MD 373, MG 261, ML 223, MM 95, MN 976, MO 853, MS 1664, MT 356, (MarianaIs) 1670, (Martinique) 596,
  MU 230, MV 960, MW 265, MX 52, MY 60, MZ 258, NA 264, NE 227, NG 234, NI 505, NL 31, NO 47, NP 977,
  NR 674, NZ 64, OM 968, PA 507, PE 51, PF 689, PG 675, PH 63, PK 92, PL 48, PR 1787, PT 351, PY 595,
  QA 974, (Reunion) 262, RO 40, RU 7, SA 966, SB 677, SC 248, SD 249, SE 46, SG 65, SI 386, SK 421,
  SL 232, SM 378, AS 1684, WS 685, SN 221, SO 252, SR 597, ST 239, SV 503, SY 963, SZ 268, TD 235,
  TG 228, TH 66, TJ 992, TM 993, TN 216, TO 676, TR 90, TT 1868, TW 886, TZ 255, UA 380, UG 256,
  US 1, UY 598, UZ 998, VC 1784, VE 58, VN 84, YE 967, YU 381, ZA 27, ZM 260, ZR 243, ZW 263
`;

/**
 * Returns a list rather than a single row, so a test can also see a duplicate. Taking [0]
 * elsewhere is unambiguous because English names are unique in the table.
 */
const byEn = (en: string) => COUNTRY_TABLE.filter((row) => row.en === en);

describe("country table", () => {
  it("has 191 rows with unique keys, apart from the five rows without one", () => {
    expect(COUNTRY_TABLE).toHaveLength(191);
    const keys = COUNTRY_TABLE.map((row) => row.short).filter((short) => short !== "");
    expect(keys).toHaveLength(186);
    expect(new Set(keys).size).toBe(keys.length);
    // Unique English names matter because these tests look rows up by them; the key cannot serve,
    // as five rows share the empty one.
    expect(new Set(COUNTRY_TABLE.map((row) => row.en)).size).toBe(191);
  });

  it("keeps every field in shape", () => {
    for (const row of COUNTRY_TABLE) {
      // One to four digits with no leading zero and no "+". The second argument of expect names
      // the failing row in the message.
      expect(row.tel, row.en).toMatch(/^[1-9]\d{0,3}$/);
      expect(row.en, row.en).toMatch(/^\S+$/);
      expect(row.name, row.en).not.toBe("");
      expect(row.short, row.en).toMatch(/^([A-Z]{2})?$/);
      expect(row.flag).toBe(`../../static/flag/${row.short.toLowerCase()}.png`);
    }
    expect(byEn("CaymanIs.")[0].flag).toBe("../../static/flag/.png");
  });

  it.each([
    ["SH", "阿森松", "Ascension", "247"],
    ["BL", "巴勒斯坦", "Palestine", "970"],
    ["", "开曼群岛", "CaymanIs.", "1345"],
    ["", "科特迪瓦", "IvoryCoast", "225"],
    ["KT", "科特迪瓦共和国", "RepublicofIvoryCoast", "225"],
    ["", "马里亚那群岛", "MarianaIs", "1670"],
    ["", "马提尼克", "Martinique", "596"],
    ["", "留尼旺", "Reunion", "262"],
    ["YU", "南斯拉夫", "Yugoslavia", "381"],
    ["ZR", "扎伊尔", "Zaire", "243"],
    ["CN", "中国", "China", "86"],
    ["HK", "香港(中国)", "Hongkong", "852"],
    ["MO", "澳门（中国）", "Macao", "853"],
    ["TW", "台湾（中国）", "Taiwan", "886"],
  ])("holds the row %s %s %s %s exactly", (short, name, en, tel) => {
    // Comparing the whole filtered list proves that exactly one row has this name, besides
    // checking its five fields.
    expect(byEn(en)).toEqual([
      { short, name, en, tel, flag: `../../static/flag/${short.toLowerCase()}.png` },
    ]);
  });

  it("gives the calling codes of well-known countries", () => {
    // Rows without a key are dropped first, since they would all land on the same empty property
    // and overwrite each other.
    const tel = Object.fromEntries(COUNTRY_TABLE.filter((r) => r.short).map((r) => [r.short, r.tel]));
    expect(tel).toMatchObject({
      US: "1",
      CA: "1",
      GB: "44",
      DE: "49",
      FR: "33",
      JP: "81",
      KR: "82",
      IN: "91",
      AU: "61",
      BR: "55",
      RU: "7",
      KZ: "7",
      SG: "65",
      ZA: "27",
      EG: "20",
      MX: "52",
      DO: "1809",
      JM: "1876",
      PR: "1787",
      AS: "1684",
    });
    expect(byEn("UnitedStates")[0].name).toBe("美国");
    expect(byEn("Canada")[0].name).toBe("加拿大");
    // Two rows carry 225, so a calling code does not identify a single row.
    expect(COUNTRY_TABLE.filter((row) => row.tel === "225").map((row) => row.short)).toEqual(["", "KT"]);
    expect(byEn("China")[0].tel).toBe(DEFAULT_AREA_CODE);
  });

  it("keeps the rows, keys and codes in their fixed order", () => {
    // The pattern swallows the line breaks around commas, so the listing can wrap freely.
    const listed = LISTED_ORDER.trim().split(/\s*,\s*/);
    expect(COUNTRY_TABLE.map((row) => `${row.short || `(${row.en})`} ${row.tel}`)).toEqual(listed);
  });
});

describe("groupByIndexLetter", () => {
  it("puts every row under the first letter of its English name, in table order", () => {
    const groups = groupByIndexLetter();
    const tags = groups.map((group) => group.tag);
    // The copy is needed because sort works in place; sorting tags itself would make the
    // comparison pass for any order.
    expect(tags).toEqual([...tags].sort());
    expect(groups.flatMap((group) => group.textArray)).toHaveLength(191);
    for (const group of groups) {
      expect(group.textArray.every((row) => row.en.startsWith(group.tag))).toBe(true);
      // Positions are found by name because the groups hold copies, which an identity search in
      // the table would not find.
      const positions = group.textArray.map((row) => COUNTRY_TABLE.findIndex((r) => r.en === row.en));
      // The numeric comparator matters: the default sort compares as text and would put 10 before
      // 9.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
    }
    const c = groups.find((group) => group.tag === "C")?.textArray.map((row) => row.en);
    expect(c?.slice(0, 3)).toEqual(["Canada", "CaymanIs.", "CentralAfricanRepublic"]);
  });

  it("returns copies, so a screen cannot change the table", () => {
    const groups = groupByIndexLetter();
    // The table's rows are frozen, so if the group shared them this assignment would already throw
    // in a module's strict mode.
    groups[0].textArray[0].tel = "0";
    expect(COUNTRY_TABLE[0].tel).toBe("376");
  });
});
