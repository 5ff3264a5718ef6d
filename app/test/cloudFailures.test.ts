import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO } from "@k5/dev-cloud";
import {
  fail,
  ok,
  platform,
  type HttpRequest,
  type HttpResponse,
  type PlatformResult,
} from "../src/platform";
import type { MemoryPlatform } from "../src/platform/memory";
import { useAppStore } from "../src/store";
import { clearRoutes, getCurrentPages, registerRoutes, relaunch } from "../src/navigation";
import {
  CLOUD_TIMEOUT_MS,
  deleteProductFavorite,
  deleteUser,
  deleteUserDevice,
  deleteUserProduct,
  doLogin,
  forgotPassword,
  getProduct,
  getUserProduct,
  listGraph,
  listOrderLog,
  listProduct,
  listProductFavorite,
  listUserDevice,
  listUserProduct,
  register,
  saveGraph,
  saveOrderLog,
  saveProductFavorite,
  saveUserDevice,
  saveUserProduct,
  saveUserProductNumber,
  sendAppSms,
  sendEmail,
  setExpiredLoginHandler,
} from "../src/cloud";
import { quoteLongNumbers } from "../src/cloud/longNumbers";
import { onExpiredLogin } from "../src/app/expiredLogin";
import { createLoginScreen, type LoginScreen } from "../src/account/loginScreen";
import { createPersonalScreen, type PersonalScreen } from "../src/user-centre/personalScreen";
import { createDeviceAdm, createDeviceAdmState, type DeviceAdm } from "../src/devices/deviceAdm";
import { hideShortMessage, shortMessage } from "../src/user-centre/shortMessage";
import { useInProcessCloud, type InProcessCloud } from "./devCloudHttp";
import { installLinkedBrewer, SIM_BREWER } from "./simLink";
import { pageRoutes } from "../src/pages/routes";
import { createRecipeSaveState, InitDefault, newMenuInfo, startSava } from "../src/recipe/recipeRules";
import { createFormulaAdm, createFormulaAdmState } from "../src/recipe/formulaList";
import { createLoveAdm, createLoveAdmState } from "../src/recipe/loveList";
import { createRecipeSelection, newSelection } from "../src/brew/select/recipeSelection";
import { createRecipeDetail, newDetail } from "../src/brew/select/recipeDetail";
import { createBrewHistory, createBrewHistoryState } from "../src/brew/history/brewHistory";
import { createBrewDetail, createBrewDetailState } from "../src/brew/history/brewDetail";
import { createBrewStart, newWorkMethod } from "../src/brew-start/startWork";
import { addBrew, addOwnRecipe, OFFICIAL } from "./brewRecords";
import { brewRig, type BrewRig } from "./brewRig";
import { resetBrewRecordsForTests } from "../src/brew/completion/brewRecords";

/** How the cloud fails one call. */
const FAILURES: Record<string, () => Promise<PlatformResult<HttpResponse>>> = {
  timeout: () =>
    new Promise((resolve) => setTimeout(() => resolve(fail(-2, "request:fail timeout")), CLOUD_TIMEOUT_MS)),
  "non-JSON": async () => ok({ status: 502, text: "<html><body>502 Bad Gateway</body></html>" }),
  refusal: async () => ok({ status: 200, text: '{"code":0,"msg":"服务拒绝了请求","data":null}' }),
  "code 500": async () => ok({ status: 200, text: '{"code":500,"msg":"token失效","data":null}' }),
  "connection refused": async () => fail(-1, "request:fail connect ECONNREFUSED 127.0.0.1:9443"),
};

/** The notice each failure ends in: a refusal's own text, else the catalogue's words, never the platform's. */
const SHOWN: Record<string, string> = {
  timeout: "连接云端超时,请稍后重试",
  "non-JSON": "网络异常",
  refusal: "服务拒绝了请求",
  "code 500": "登录过期将返回首页",
  "connection refused": "网络异常",
};

/** `made`: the screen a signed-in case opened for itself (its `open`). */
type Screens = { login: LoginScreen; personal: PersonalScreen; devices: DeviceAdm; made: unknown };

interface Case {
  /** What the screen is asked to do, once ready. */
  act(screens: Screens): Promise<unknown>;
  /** The form filled in as a user would, before the call. */
  prepare?(screens: Screens): void | Promise<void>;
  path: string;
  /** "signed-in": a screen of the signed-in user that its case opens itself. */
  on: "login" | "personal" | "devices" | "signed-in";
  /** Notices the operation shows before its call whatever the cloud does. */
  own?: string[];
  /** The failure leads to one question (whether to try again), which `again` answers. */
  asks?: boolean;
  /** What makes the same call again after the failure; `act` when not given. */
  again?(screens: Screens): Promise<unknown>;
  /** A list's first page: a cloud not reached is told by the list itself (or its kept copy), not a notice. */
  listSaysUnreached?: boolean;
  /** What the screen says when the cloud was not reached, in place of the failure's own text. */
  unreachedText?: string;
}

/** A list's first page, whose failure to reach the cloud the list shows in its own place. */
const firstPage = (c: Case): Case => ({ ...c, listSaysUnreached: true });

/** The failures that never reached the cloud's answer. */
const UNREACHED = new Set(["timeout", "non-JSON", "connection refused"]);

const PHONE = "13912345678";

/**
 * A row for a screen of the signed-in user: `open` makes the screen (seeding what it shows), then
 * `act` runs the operation under test on it.
 */
function signedIn<S>(
  path: string,
  open: () => S | Promise<S>,
  act: (screen: S) => Promise<unknown>,
  own?: string[],
): Case {
  return {
    on: "signed-in",
    path,
    own,
    prepare: async (screens) => void (screens.made = await open()),
    act: (screens) => act(screens.made as S),
  };
}

/** A new own recipe the editor would save: a name and the default stages. */
function newRecipe() {
  const info = { ...newMenuInfo(), productName: "Kenya" };
  InitDefault(info);
  return createRecipeSaveState(info);
}

/** A brew of an official recipe on the brew screen, its brewer linked, run until it has ended. */
async function brewScreen(): Promise<BrewRig> {
  await cloud.cloud.close();
  const rig = await brewRig();
  useCloud(rig.cloud);
  return rig;
}

/** Runs the brew until its record is stored (the completion screen) or the retry is asked. */
async function brewToTheEnd(rig: BrewRig): Promise<void> {
  rig.monitor.load();
  await rig.until(
    // An expired login takes the brew screen away with the record unsent.
    () =>
      rig.state().stage === "left" ||
      (rig.state().stage === "completing" && store().UserShowConfirm.show) ||
      !rig.routes().includes("pages/work/working"),
    "the completion screen, the retry dialog or the login screen",
  );
}

/** Presses "重试" on the retry dialog and waits until the record is stored or the retry asked again. */
async function retryRecord(rig: BrewRig): Promise<void> {
  await until(() => store().UserShowConfirm.show, "the retry dialog");
  rig.answerDialog("sure");
  await rig.until(
    () => rig.state().stage === "left" || store().UserShowConfirm.show,
    "the completion screen or the retry dialog",
  );
}

/** A brew record row: the failure ends in the retry dialog, the one question, and a retry sends again. */
function brewRecord(path: string): Case {
  return {
    ...signedIn(path, brewScreen, brewToTheEnd),
    asks: true,
    again: ({ made }) => retryRecord(made as BrewRig),
  };
}

/** The recipe management screen, on its own-recipe tab, loaded. */
async function formulaScreen() {
  const screen = createFormulaAdm(createFormulaAdmState());
  await screen.reload();
  return screen;
}

/** The favourites screen, loaded, with the first favourite marked for removal. */
async function favouritesMarked() {
  const state = createLoveAdmState();
  const screen = createLoveAdm(state);
  await screen.open();
  screen.startManage();
  screen.toggleMark(String(state.LoveList[0].favoriteId));
  return screen;
}

/** The recipe selection screen on a tab, loaded. */
async function selectionScreen(tab: 1 | 2 = 1) {
  const screen = createRecipeSelection(newSelection());
  await screen.load();
  await screen.changeFormulaType(tab);
  return screen;
}

/** The brew history screen (AI brew log), loaded. */
async function historyScreen() {
  const screen = createBrewHistory(createBrewHistoryState());
  await screen.load();
  return screen;
}

/** Scans a drip-pack code of one recipe on the home screen, as the scanner hands it over. */
async function scanPack(start: ReturnType<typeof createBrewStart>): Promise<void> {
  const scanning = start.starScan();
  await until(() => memory().scanner.pending.length === 1, "the open scanner");
  memory().scanner.feed("K5DEMO0001");
  await scanning;
}

/** Every cloud call the landed screens make, by the screen's own operation. */
const CASES: Record<string, Case> = {
  login: {
    on: "login",
    path: doLogin.path,
    prepare: ({ login }) => {
      login.fieldInput("login", "userName", DEMO.username);
      login.fieldInput("login", "password", DEMO.defaultPassword);
      login.togglePrivacy();
    },
    act: ({ login }) => login.clickLogin(),
  },
  "registration code by text message": {
    on: "login",
    path: sendAppSms.path,
    prepare: ({ login }) => {
      login.changeModule(2);
      login.fieldInput("register", "phone", PHONE);
    },
    act: ({ login }) => login.getRegisterCode(),
  },
  "registration code by e-mail": {
    on: "login",
    path: sendEmail.path,
    prepare: ({ login }) => {
      login.changeModule(2);
      login.SwitchGetCodeMode();
      login.fieldInput("register", "Email", "new@example.com");
    },
    act: ({ login }) => login.getRegisterCode(),
  },
  registration: {
    on: "login",
    path: register.path,
    prepare: ({ login }) => {
      login.changeModule(2);
      for (const [field, value] of Object.entries({
        userName: "newuser",
        password: "secret12",
        phone: PHONE,
        code: "123456",
      }))
        login.fieldInput("register", field as "userName", value);
      login.togglePrivacy();
    },
    act: ({ login }) => login.clickRegister(),
  },
  "reset code": {
    on: "login",
    path: sendAppSms.path,
    prepare: ({ login }) => {
      login.changeModule(3);
      login.fieldInput("reset", "phone", PHONE);
    },
    act: ({ login }) => login.getResetCode(),
  },
  "password reset": {
    on: "login",
    path: forgotPassword.path,
    prepare: ({ login }) => {
      login.changeModule(3);
      for (const [field, value] of Object.entries({
        userName: "demo",
        password: "secret12",
        phone: PHONE,
        code: "123456",
      }))
        login.fieldInput("reset", field as "userName", value);
    },
    act: ({ login }) => login.clickReset(),
  },
  "personal details: password code": {
    on: "personal",
    path: sendAppSms.path,
    prepare: ({ personal }) => {
      personal.changePassWord();
      personal.resetInput("phone", PHONE);
    },
    act: ({ personal }) => personal.getRegisterCode(),
  },
  "personal details: password reset": {
    on: "personal",
    path: forgotPassword.path,
    prepare: ({ personal }) => {
      personal.changePassWord();
      for (const [field, value] of Object.entries({
        userName: "demo",
        password: "secret12",
        phone: PHONE,
        code: "123456",
      }))
        personal.resetInput(field as "userName", value);
    },
    act: ({ personal }) => personal.clickReset(),
  },
  "personal details: deletion code by e-mail": {
    on: "personal",
    path: sendEmail.path,
    prepare: ({ personal }) => {
      personal.deleteUser();
      personal.DeleteUserChangeGetCodeMode();
      personal.deleteInput("Email", DEMO.email);
    },
    act: ({ personal }) => personal.getDeleteCode(),
  },
  "personal details: account deletion": {
    on: "personal",
    path: deleteUser.path,
    prepare: ({ personal }) => {
      personal.deleteUser();
      personal.deleteInput("phoneNumber", PHONE);
      personal.deleteInput("code", "123456");
    },
    act: ({ personal }) => personal.confirmDeleteUser(),
  },
  "device list": {
    on: "devices",
    path: listUserDevice.path,
    act: ({ devices }) => devices.getBleLinkHistory(),
  },
  "device rename": {
    on: "devices",
    path: saveUserDevice.path,
    // The rename lets the brewer go and says so before the record is saved.
    own: ["连接已断开"],
    prepare: ({ devices }) => {
      devices.changeBluName(0);
      devices.editName(0, "Kitchen", true);
    },
    act: ({ devices }) => confirming(devices.confirmChangeName(0)),
    // The brewer has the name by then and the link is gone: saving again saves the record only.
    again: ({ devices }) => devices.confirmChangeName(0),
  },
  "device deletion": {
    on: "devices",
    path: deleteUserDevice.path,
    act: ({ devices }) => confirming(devices.deleteItem(0)),
  },
  "recipe save: the record": signedIn(saveUserProduct.path, newRecipe, (state) => startSava(state, 0)),
  "recipe save: its stages": signedIn(saveUserProductNumber.path, newRecipe, (state) => startSava(state, 0)),
  "recipe management: own recipes": firstPage(
    signedIn(
      listUserProduct.path,
      async () => {
        await addOwnRecipe("Kenya");
        return formulaScreen();
      },
      (screen) => screen.reload(),
    ),
  ),
  "recipe management: favourite": signedIn(
    saveProductFavorite.path,
    async () => {
      await addOwnRecipe("Kenya");
      return formulaScreen();
    },
    (screen) => screen.clickLove(0),
  ),
  "recipe management: unfavourite": signedIn(
    deleteProductFavorite.path,
    async () => {
      await addOwnRecipe("Kenya");
      const screen = await formulaScreen();
      await screen.clickLove(0);
      return screen;
    },
    (screen) => screen.clickLove(0),
  ),
  "recipe management: deletion": signedIn(
    deleteUserProduct.path,
    async () => {
      await addOwnRecipe("Kenya");
      await addOwnRecipe("Sidamo");
      return formulaScreen();
    },
    (screen) => confirming(screen.deleteRow(0)),
  ),
  "recipe management: copy into a brewer slot": signedIn(
    getUserProduct.path,
    async () => {
      await addOwnRecipe("Kenya");
      const screen = await formulaScreen();
      screen.openSlotDialog(0);
      return screen;
    },
    (screen) => screen.overwriteSlot(),
  ),
  "favourites: list": firstPage(
    signedIn(
      listProductFavorite.path,
      () => createLoveAdm(createLoveAdmState()),
      (screen) => screen.open(),
    ),
  ),
  "favourites: removal": signedIn(
    deleteProductFavorite.path,
    async () => {
      await saveProductFavorite({ productId: OFFICIAL.yirgacheffe, userProductId: "", productType: 2 });
      await saveProductFavorite({ productId: OFFICIAL.colombiaHot, userProductId: "", productType: 2 });
      return favouritesMarked();
    },
    (screen) => confirming(screen.removeMarked()),
  ),
  "recipe selection: own recipes": firstPage(
    signedIn(
      listUserProduct.path,
      () => selectionScreen(1),
      (screen) => screen.load(),
    ),
  ),
  "recipe selection: AI brew log": firstPage(
    signedIn(
      listOrderLog.path,
      async () => {
        await addBrew(OFFICIAL.yirgacheffe, 0);
        return selectionScreen(2);
      },
      (screen) => screen.load(),
    ),
  ),
  "recipe selection: favourite": signedIn(
    saveProductFavorite.path,
    async () => {
      await addOwnRecipe("Kenya");
      return selectionScreen(1);
    },
    (screen) => screen.changeLove(0),
  ),
  "recipe selection: unfavourite": signedIn(
    deleteProductFavorite.path,
    async () => {
      await addOwnRecipe("Kenya");
      const screen = await selectionScreen(1);
      await screen.changeLove(0);
      return screen;
    },
    (screen) => screen.changeLove(0),
  ),
  "recipe selection: brew from the AI brew log": signedIn(
    getProduct.path,
    async () => {
      await addBrew(OFFICIAL.yirgacheffe, 0);
      return selectionScreen(2);
    },
    (screen) => screen.startWork(0),
  ),
  "recipe selection: brew an own recipe": signedIn(
    getUserProduct.path,
    async () => {
      await addOwnRecipe("Kenya");
      return selectionScreen(1);
    },
    (screen) => screen.startWork(0),
  ),
  "recipe detail": signedIn(
    getProduct.path,
    () => createRecipeDetail(newDetail()),
    (screen) => screen.load({ productType: "0", productId: OFFICIAL.yirgacheffe }),
  ),
  "brew history: list": firstPage(signedIn(listOrderLog.path, historyScreen, (screen) => screen.load())),
  "brew history: favourite": signedIn(
    saveProductFavorite.path,
    async () => {
      await addBrew(OFFICIAL.yirgacheffe, 0);
      return historyScreen();
    },
    (screen) => screen.changeLove(0),
  ),
  "brew history: unfavourite": signedIn(
    deleteProductFavorite.path,
    async () => {
      await addBrew(OFFICIAL.yirgacheffe, 0);
      const screen = await historyScreen();
      await screen.changeLove(0);
      return screen;
    },
    (screen) => screen.changeLove(0),
  ),
  "brew detail: recipe": signedIn(
    getProduct.path,
    async () => ({
      screen: createBrewDetail(createBrewDetailState()),
      orderId: await addBrew(OFFICIAL.yirgacheffe, 0),
    }),
    ({ screen, orderId }) => screen.load({ productType: "0", productId: OFFICIAL.yirgacheffe, orderId }),
  ),
  "brew detail: chart": signedIn(
    listGraph.path,
    async () => ({
      screen: createBrewDetail(createBrewDetailState()),
      orderId: await addBrew(OFFICIAL.yirgacheffe, 0),
    }),
    ({ screen, orderId }) => screen.load({ productType: "0", productId: OFFICIAL.yirgacheffe, orderId }),
  ),
  "drip-pack lookup": {
    ...signedIn(listProduct.path, () => createBrewStart(newWorkMethod()), scanPack),
    unreachedText: "扫码冲煮需要连接云端,请检查网络后重试",
  },
  // A failed brew record asks whether to try again: that question is expected, and "重试" sends again.
  "brew record: device match (retry dialog expected)": brewRecord(listUserDevice.path),
  "brew record: order log (retry dialog expected)": brewRecord(saveOrderLog.path),
  "brew record: chart (retry dialog expected)": brewRecord(saveGraph.path),
};

let cloud: InProcessCloud;
let failing: { path: string; kind: string } | null = null;
let notices: string[] = [];
/**
 * Calls the in-process cloud is answering. Its password hashing takes real time, however slow the
 * machine: the fake clock stands still until they are answered.
 */
const answering = new Set<Promise<void>>();
let login: LoginScreen;
let personal: PersonalScreen;
const store = () => useAppStore();
const memory = () => platform() as MemoryPlatform;
const calls = (path: string) => cloud.bodies(path).length;
const route = () => getCurrentPages().at(-1)?.route;

/** Lets the fake clock and the cloud move on until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let spent = 0; spent <= CLOUD_TIMEOUT_MS + 5000;) {
    if (condition()) return;
    if (answering.size > 0) {
      await Promise.race(answering);
      continue;
    }
    await vi.advanceTimersByTimeAsync(100);
    spent += 100;
    // One turn of the real event loop: the cloud answers on setImmediate.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`not reached: ${what}`);
}

/** Answers the question an operation asks with "yes". */
async function confirming(operation: Promise<unknown>): Promise<unknown> {
  await until(() => store().UserShowConfirm.show, "the question");
  // As the dialog does: the question is marked answered, its answer runs, then it closes.
  const { sureCallback } = store().UserShowConfirm;
  store().markUserShowConfirmAnswered();
  void sureCallback();
  store().changeUserShowConfirm({ show: false });
  return operation;
}

/** Runs the operation until it ends or, after an expired login, until the login screen is back. */
async function run(operation: () => Promise<unknown>, expired: boolean, sent: () => boolean): Promise<void> {
  let ended = false;
  void operation().finally(() => (ended = true));
  await until(
    () => sent() && (expired ? route() === "pages/login" && !store().UserShowLoad : ended),
    "the end of the call",
  );
  // Anything still to come (a second notice, a late overlay) comes within the settle time.
  await vi.advanceTimersByTimeAsync(1000);
}

/** A notice is either the store's notice box or the platform-style short message. */
function noticesShown(): string[] {
  return shortMessage.visible ? [...notices, shortMessage.text] : notices;
}

async function signIn(): Promise<void> {
  const answer = await cloud.cloud.cloud.inject({
    method: "POST",
    url: doLogin.path,
    payload: { username: DEMO.username, password: DEMO.defaultPassword, language: "zh-Hans" },
  });
  const user = (JSON.parse(quoteLongNumbers(answer.body)) as { data: Record<string, unknown> }).data;
  store().setUserInfo({ ...user, loginTime: "2026/1/1" } as never);
}

/** Talks to this cloud, failing the next call of the armed path. */
function useCloud(next: InProcessCloud): void {
  cloud = next;
  const http = memory().http;
  const healthy = http.handler;
  http.handler = (req: HttpRequest) => {
    const armed = failing;
    if (armed && new URL(req.url).pathname === armed.path) {
      failing = null;
      return FAILURES[armed.kind]();
    }
    const answer = healthy(req);
    const answered = answer.then(
      () => {},
      () => {},
    );
    answering.add(answered);
    void answered.then(() => answering.delete(answered));
    return answer;
  };
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  clearRoutes();
  registerRoutes(pageRoutes);
  // The brewer of the device cases is linked, as it is when a rename is offered.
  await installLinkedBrewer();
  useCloud(useInProcessCloud());
  setExpiredLoginHandler(onExpiredLogin);
  notices = [];
  store().$onAction(({ name, args }) => {
    const info = args[0] as { show?: boolean; title?: string };
    if (name === "changeUserNoticeInfo" && info.show) notices.push(String(info.title));
  });
  hideShortMessage();
});

afterEach(async () => {
  resetBrewRecordsForTests();
  login?.unload();
  personal?.unload();
  setExpiredLoginHandler(null);
  hideShortMessage();
  vi.useRealTimers();
  await cloud.cloud.close();
});

async function openScreens(on: Case["on"]): Promise<Screens> {
  const devices = createDeviceAdm(createDeviceAdmState());
  if (on === "login") {
    relaunch("/pages/login");
    login = createLoginScreen();
    login.pageLoaded();
  } else {
    await signIn();
    relaunch("/pages/home/index");
    if (on !== "signed-in") {
      relaunch(on === "personal" ? "/pages/user/personalInfo" : "/pages/home/BleAdm");
      personal = createPersonalScreen();
    }
  }
  if (on === "devices") {
    const saved = await saveUserDevice({
      deviceId: SIM_BREWER,
      deviceName: "Cafe",
      personalDeviceId: "",
      realMac: "",
    });
    expect(saved.ok && saved.answer.code).toBe(1);
    await devices.getBleLinkHistory();
  }
  return { login, personal, devices, made: null };
}

const table = Object.entries(CASES).flatMap(([name, c]) =>
  Object.keys(FAILURES).map((kind) => [name, kind, c] as const),
);

describe("a cloud failure on a screen", () => {
  it.each(table)("%s, %s: one notice, no overlay, the screen still usable", async (_name, kind, c) => {
    const unreached = UNREACHED.has(kind);
    const told = c.listSaysUnreached && unreached ? [] : [(unreached && c.unreachedText) || SHOWN[kind]];
    const screens = await openScreens(c.on);
    await c.prepare?.(screens);
    notices = [];
    const before = calls(c.path);
    failing = { path: c.path, kind };
    const expired = kind === "code 500";
    await run(
      () => c.act(screens),
      expired,
      () => calls(c.path) > before,
    );

    expect(calls(c.path)).toBe(before + 1);
    const own = c.own ?? [];
    expect(noticesShown()).toEqual([...own, ...told]);
    expect(store().UserShowLoad).toBe(false);
    expect(store().UserShowConfirm.show).toBe(Boolean(c.asks) && !expired);
    if (expired) {
      expect(route()).toBe("pages/login");
      return;
    }
    // Still usable: the same operation reaches the cloud again and ends as tidily (a success may
    // show nothing: a code request only starts its countdown).
    notices = [];
    hideShortMessage();
    await run(
      () => (c.again ?? c.act)(screens),
      false,
      () => calls(c.path) > before + 1,
    );
    expect(calls(c.path)).toBe(before + 2);
    expect(noticesShown().length).toBeLessThanOrEqual(own.length + 1);
    expect(store().UserShowLoad).toBe(false);
  });
});
