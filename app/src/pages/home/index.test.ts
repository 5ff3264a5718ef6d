// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { platform, fail, ok } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore } from "@/store";
import { doLogin, listProduct } from "@/cloud";
import { clearRoutes, getCurrentPages, registerRoutes } from "@/navigation";
import { AutoScreen } from "@/components/screen";
import { QrCodeVerify } from "@/brew-start/packCode";
import { useInProcessCloud, type InProcessCloud } from "../../../test/devCloudHttp";
import { pageRoutes } from "../routes";
import HomePage from "./index.vue";
import { SLOW_STEP } from "../../../test/waits";
import { recipeRecord } from "../../../test/recipes";
import { recipeAppLink } from "@/recipe/recipeLink";
import { encodeRecipeCode } from "@/recipe/recipeCode";

let cloud: InProcessCloud;
let wrapper: VueWrapper;
/**
 * The cast opens up the controls of the in-memory platform, such as feeding the scanner or setting
 * the camera permission, which the general platform type does not offer.
 */
const memory = () => platform() as MemoryPlatform;
const store = () => useAppStore();
/**
 * Undefined while no page has been opened, hence the optional chaining where it is read.
 */
const top = () => getCurrentPages().at(-1);
const notice = () => store().UserNoticeInfo;
/**
 * The bodies of the pack lookups that reached the in-process cloud. An empty list proves that a
 * code was settled without asking it.
 */
const lookups = () => cloud.bodies(listProduct.path);

/**
 * Matches the whole text or the `aria-label`, so icon buttons are found too. A miss throws with
 * the page's text, which shows what was on screen instead.
 */
function button(text: string) {
  const found = wrapper
    .findAll("button")
    .find((b) => b.text() === text || b.attributes("aria-label") === text);
  if (!found) throw new Error(`no button "${text}" in ${wrapper.text()}`);
  return found;
}

/**
 * Signs in with a real call to the in-process cloud, so the cloud has to be installed first. The
 * outer `beforeEach` does that before the nested ones run.
 */
async function signIn(): Promise<void> {
  const login = await doLogin({ username: "demo", password: "demo1234" });
  // Two things can go wrong: the request itself, seen in `ok`, and the cloud's answer, where this
  // check accepts code 1 alone.
  if (!login.ok || login.answer.code !== 1) throw new Error("demo login failed");
  store().setUserInfo({ ...login.answer.data, loginTime: "2026-12-30" });
}

async function mountHome(): Promise<void> {
  wrapper = mount(HomePage, {
    global: { components: { "Auto-Screen": AutoScreen } },
    attachTo: document.body,
  });
  await nextTick();
}

/** Presses the main button and waits until the scanner is open. */
async function startScan(): Promise<void> {
  await button("扫描V60手冲包二维码").trigger("click");
  await vi.waitFor(() => expect(memory().scanner.pending).toHaveLength(1));
}

/** Scans a code and waits for its lookup, when it gets one, to end. */
async function scan(code: string): Promise<void> {
  await startScan();
  const loading: unknown[] = [];
  // Collects what the loading overlay is told. Listening starts once the scanner is open, so the
  // list begins with this scan.
  const stop = store().$onAction(({ name, args }) => name === "changeUserShowLoad" && loading.push(args[0]));
  memory().scanner.feed(code);
  // A code that passes `QrCodeVerify` leads to a lookup, which turns the overlay on and then off.
  // Other codes never load, and waiting for the pair would time out.
  if (QrCodeVerify(code)) await vi.waitFor(() => expect(loading).toEqual([true, false]), SLOW_STEP);
  await flushPromises();
  stop();
}

function answerLookups(data: unknown): void {
  // Replaces the handler for all requests, not just lookups, so signing in has to be done before
  // this is called.
  memory().http.handler = async () => ok({ status: 200, text: JSON.stringify(data) });
}

beforeEach(() => {
  // The page stack outlives a test, so it is emptied first; tests below count the open pages from
  // zero.
  clearRoutes();
  registerRoutes(pageRoutes);
  cloud = useInProcessCloud();
});
afterEach(async () => {
  // The optional call covers a test that ended before it mounted anything. The page goes before
  // the cloud closes, so it is not left calling a closed one.
  wrapper?.unmount();
  await cloud.cloud.close();
});

describe("home screen, signed out", () => {
  it.each([1, 2] as const)("mode %s: the main button only asks to sign in", async (mode) => {
    memory().system.infoValue.platform = "android";
    // A denied camera on Android would bring up the permission dialog. That it stays closed shows
    // the sign-in check comes first.
    memory().system.camera = "denied";
    store().changeWorkMode(mode);
    await mountHome();
    // Found by class because the button's text depends on the work mode and this test runs in
    // both.
    await wrapper.find(".home__start").trigger("click");
    await flushPromises();
    expect(notice()).toMatchObject({ show: true, showType: 4, title: "请先登录账号", time: 3000 });
    expect(memory().scanner.pending).toHaveLength(0);
    expect(store().AuthDialogInfo.show).toBe(false);
    expect(getCurrentPages()).toHaveLength(0);
  });
});

describe("home screen, signed in", () => {
  beforeEach(signIn);

  it("follows the brew mode at once: picture, text and where the button leads", async () => {
    await mountHome();
    expect(wrapper.find(".home__animation").attributes("src")).toContain("AI-scan.svg");
    store().changeWorkMode(2);
    await nextTick();
    expect(wrapper.find(".home__animation").attributes("src")).toContain("dashi.svg");
    await button("开始我的冲煮").trigger("click");
    expect(top()?.route).toBe("pages/formula/work-menu/work-menu");
    expect(memory().scanner.pending).toHaveLength(0);
  });

  // The length of the code decides `codeType`: ten characters give 1, sixteen give 2. The product
  // ids are compared as text, since nineteen digits are beyond what a number holds exactly.
  it.each([
    ["K5DEMO0001", 1, "1153000000000001001"],
    ["K5PACK0000000001", 2, "1153000000000001004"],
  ])("looks up %s with codeType %s and opens its one recipe", async (code, codeType, productId) => {
    await mountHome();
    await scan(code);
    expect(lookups()).toMatchObject([{ productCode: code, codeType }]);
    expect(top()).toMatchObject({ route: "pages/formula/work-menu/menu-index" });
    expect(top()?.query).toEqual({ productType: "0", productId, QrCode: code });
  });

  it("opens the brew-type dialog for a 20-character code, hot chosen; each choice opens its recipe", async () => {
    const code = "K5PACK00000000000001";
    await mountHome();
    await scan(code);
    expect(lookups()).toMatchObject([{ productCode: code, codeType: 2 }]);
    const dialog = wrapper.get('[role="dialog"][aria-label="冲煮方式"]');
    expect(dialog.get('[aria-checked="true"]').text()).toBe("热饮");
    await button("立即冲煮").trigger("click");
    expect(wrapper.find('[aria-label="冲煮方式"]').exists()).toBe(false);
    expect(top()?.query).toEqual({ productType: "0", productId: "1153000000000001006", QrCode: code });

    // The same code is scanned again for each way out of the dialog: hot, iced and closed.
    await scan(code);
    await button("冰冲").trigger("click");
    expect(wrapper.get('[aria-label="冲煮方式"] [aria-checked="true"]').text()).toBe("冰冲");
    await button("立即冲煮").trigger("click");
    expect(top()?.query.productId).toBe("1153000000000001007");

    await scan(code);
    await button("关闭").trigger("click");
    expect(wrapper.find('[aria-label="冲煮方式"]').exists()).toBe(false);
    // The two pages come from the two earlier choices; closing the dialog added none.
    expect(getCurrentPages()).toHaveLength(2);
  });

  // These have 12, 9 and 0 characters, while the codes accepted in this file have 10, 16 or 20.
  it.each(["K5DEMO000012", "K5DEMO001", ""])(
    "refuses %j as invalid without asking the cloud",
    async (code) => {
      await mountHome();
      await scan(code);
      expect(notice()).toMatchObject({ show: true, showType: 3, title: "异常二维码,请更换!", time: 2000 });
      expect(lookups()).toEqual([]);
    },
  );

  it("says so when the pack has no recipe, or the cloud refuses the code", async () => {
    await mountHome();
    // Both codes are well formed, so both reach the cloud. The first gets an answer without
    // recipes and the page's own message; the second is refused and shows the cloud's text.
    await scan("K5DEMO0000");
    expect(notice()).toMatchObject({ show: true, showType: 3, title: "冲煮参数为空!", time: 2000 });
    await scan("K5NOPE0000");
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000 });
    expect(notice().title).toBe("未找到该手冲包");
    expect(getCurrentPages()).toHaveLength(0);
  });

  it("takes a recipe code to the editor, and refuses a damaged one, without a pack lookup", async () => {
    const made = encodeRecipeCode(recipeRecord({ productName: "分享" }));
    if (!made.ok) throw new Error(made.fault);
    await mountHome();
    await scan(made.value);
    expect(top()).toMatchObject({ route: "pages/formula/EditFormula", query: { code: made.value } });
    // Twenty characters, as a pack code may have: the prefix decides.
    await startScan();
    // Fed straight to the scanner instead of through `scan()`, which may wait for a lookup; this
    // code must not cause one.
    memory().scanner.feed("K5R1:abcdefghijklmno");
    await flushPromises();
    expect(notice()).toMatchObject({ show: true, showType: 4, title: "配方码已损坏或被修改" });
    expect(lookups()).toEqual([]);
    // The one page is the editor opened by the good code before; the damaged one opened nothing.
    expect(getCurrentPages()).toHaveLength(1);
  });

  it("reads a QR code of a recipe link as its code, and refuses a damaged link, without a pack lookup", async () => {
    const made = encodeRecipeCode(recipeRecord({ productName: "链接" }));
    if (!made.ok) throw new Error(made.fault);
    await mountHome();
    // Changes one field and leaves the rest of the code as it was, so the content no longer agrees
    // with its check. The same link without the change opens the editor below.
    await scan(recipeAppLink(made.value.replace("|15|", "|16|")));
    expect(notice()).toMatchObject({ show: true, showType: 4, title: "配方码已损坏或被修改" });
    expect(getCurrentPages()).toHaveLength(0);
    await scan(recipeAppLink(made.value));
    expect(top()).toMatchObject({ route: "pages/formula/EditFormula", query: { code: made.value } });
    expect(lookups()).toEqual([]);
  });

  it("a cancelled scan ends quietly", async () => {
    await mountHome();
    await startScan();
    memory().scanner.cancel();
    await flushPromises();
    expect(notice().show).toBe(false);
    expect(store().UserShowLoad).toBe(false);
  });
});

describe("two or more recipes", () => {
  beforeEach(signIn);
  // `brewType` is left untyped because the cases send it both as a number and as text; 1 stands
  // for hot and 0 for iced.
  const entry = (productId: string, brewType: unknown) => ({ productId, brewType });
  const pack = (...list: unknown[]) => answerLookups({ code: 1, msg: "ok", data: { list } });

  // The cases vary the order of the list and the type of `brewType`, and neither may matter. The
  // last column names the expected ids, iced first.
  it.each([
    ["hot then iced", [entry("H", 1), entry("I", 0)], ["I", "H"]],
    ["iced then hot, as texts", [entry("I", "0"), entry("H", "1")], ["I", "H"]],
  ])("%s fills the slots iced, hot", async (_name, list, [iced, hot]) => {
    pack(...list);
    await mountHome();
    await scan("K5DEMO0002");
    // Confirmed without choosing, so this checks that hot is the default even when the iced recipe
    // comes first in the list.
    await button("立即冲煮").trigger("click");
    expect(top()?.query.productId).toBe(hot);
    await scan("K5DEMO0002");
    await button("冰冲").trigger("click");
    await button("立即冲煮").trigger("click");
    expect(top()?.query.productId).toBe(iced);
  });

  // When both recipes are of one kind they share a slot and the later one wins: I1 and then I2
  // leaves I2. The other kind is not offered, so the user cannot pick an empty slot.
  it.each([
    ["both iced", [entry("I1", 0), entry("I2", 0)], "冰冲", "I2"],
    ["both hot", [entry("H1", 1), entry("H2", "1")], "热饮", "H2"],
  ])(
    "%s offers only the kind the pack has, chosen, and opens its recipe",
    async (_name, list, kind, productId) => {
      pack(...list);
      await mountHome();
      await scan("K5DEMO0002");
      const dialog = wrapper.get('[aria-label="冲煮方式"]');
      const choices = dialog.findAll('[role="radio"]').map((choice) => choice.text());
      expect(choices).toEqual([kind]);
      expect(dialog.get('[role="radio"]').attributes("aria-checked")).toBe("true");
      await button("立即冲煮").trigger("click");
      expect(top()?.query.productId).toBe(productId);
    },
  );

  // The dialog has room for two kinds and does not open for three recipes. `scan` has already seen
  // the overlay go on and off by the time these checks run.
  it("three recipes: the loading overlay closes and nothing else happens", async () => {
    pack(entry("A", 1), entry("B", 0), entry("C", 1));
    await mountHome();
    await scan("K5DEMO0002");
    expect(store().UserShowLoad).toBe(false);
    expect(notice().show).toBe(false);
    expect(wrapper.find('[aria-label="冲煮方式"]').exists()).toBe(false);
    expect(getCurrentPages()).toHaveLength(0);
  });

  // The wording of the failure must not reach the user: all three cases, even the one without a
  // text, give the same title.
  it.each([
    ["refused", fail(-1, "request:fail Failed to fetch")],
    ["timed out", fail(-2, "request:fail timeout")],
    ["failed without a text", fail(-1)],
  ])("a lookup that %s says that a drip pack needs the cloud", async (_name, failure) => {
    const title = "扫码冲煮需要连接云端,请检查网络后重试";
    memory().http.handler = async () => failure;
    await mountHome();
    await scan("K5DEMO0002");
    expect(notice()).toMatchObject({ show: true, showType: 3, title, time: 5000 });
  });

  it("says the cloud cannot be reached while the last call found none, and no more once one answers", async () => {
    const cloudLine = () =>
      wrapper.findAll('[role="status"]').filter((line) => line.text() === "无法连接云端");
    pack(entry("A", 1));
    // Keeps the answering handler so it can be put back after the failed scan.
    const answering = memory().http.handler;
    memory().http.handler = async () => fail(-1, "request:fail Failed to fetch");
    await mountHome();
    // No line before the first failed call: the page reports the result of a call and does not
    // probe the cloud when it opens.
    expect(cloudLine()).toHaveLength(0);
    await scan("K5DEMO0002");
    expect(cloudLine()).toHaveLength(1);
    memory().http.handler = answering;
    await scan("K5DEMO0002");
    expect(cloudLine()).toHaveLength(0);
  });
});

describe("Android camera permission", () => {
  // The sign-in comes before the switch to Android, and each test then sets its own camera state.
  beforeEach(async () => {
    await signIn();
    memory().system.infoValue.platform = "android";
  });
  const auth = () => store().AuthDialogInfo;

  // The second case leaves the camera denied on purpose: outside Android the page must open the
  // scanner without looking at that state.
  it.each([
    ["Android opens the scanner at once when granted", "android", "granted"],
    ["other platforms scan without asking", "ios", "denied"],
  ] as const)("%s", async (_name, system, camera) => {
    memory().system.infoValue.platform = system;
    memory().system.camera = camera;
    await mountHome();
    await startScan();
    expect(auth().show).toBe(false);
  });

  it("explains first; 禁止 ends it, 允许 asks the system and scans when granted", async () => {
    memory().system.camera = "prompt";
    await mountHome();
    await button("扫描V60手冲包二维码").trigger("click");
    await flushPromises();
    expect(auth()).toMatchObject({
      show: true,
      title: "相机权限说明",
      Authtitle: "为实现二维码扫码功能需要申请使用相机权限",
      content: "允许Dravelo K5 APP使用相机权限",
    });
    expect(wrapper.text()).toContain("相机权限说明： 为实现二维码扫码功能需要申请使用相机权限");
    await button("禁止").trigger("click");
    await flushPromises();
    expect(auth().show).toBe(false);
    // Still "prompt", so 禁止 ended it before the system was asked. That is why the next press can
    // explain and ask again.
    expect(memory().system.camera).toBe("prompt");
    expect(memory().scanner.pending).toHaveLength(0);

    await button("扫描V60手冲包二维码").trigger("click");
    await flushPromises();
    await button("允许").trigger("click");
    await vi.waitFor(() => expect(memory().scanner.pending).toHaveLength(1));
    expect(auth().show).toBe(false);
  });

  // Both states after the request count as refused, whether the system says denied or would still
  // prompt.
  it.each(["denied", "prompt"] as const)(
    "refused (%s): the second question leads to the settings",
    async (after) => {
      memory().system.camera = "denied";
      memory().system.cameraAfterRequest = after;
      await mountHome();
      await button("扫描V60手冲包二维码").trigger("click");
      await flushPromises();
      // The first 允许 makes the system request; the second one, below, answers the question about
      // the settings and opens them.
      await button("允许").trigger("click");
      await flushPromises();
      expect(auth()).toMatchObject({
        show: true,
        title: "相机权限说明",
        content: "相机权限未开启，前往开启相机权限?",
      });
      await button("允许").trigger("click");
      await flushPromises();
      expect(memory().system.settingsOpened).toBe(1);
      expect(memory().scanner.pending).toHaveLength(0);
    },
  );

  it("a request that fails shows nothing", async () => {
    memory().system.camera = "denied";
    // The request itself fails here, which is not the same as a refusal: there is no camera state
    // to act on, so the settings question must not follow.
    vi.spyOn(memory().system, "requestCameraPermission").mockResolvedValue(fail(-1, "no activity"));
    await mountHome();
    await button("扫描V60手冲包二维码").trigger("click");
    await flushPromises();
    await button("允许").trigger("click");
    await flushPromises();
    expect(auth().show).toBe(false);
    expect(notice().show).toBe(false);
    expect(memory().scanner.pending).toHaveLength(0);
  });
});
