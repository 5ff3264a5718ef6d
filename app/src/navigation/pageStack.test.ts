// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, ref, type Component } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import PageStack from "@/components/screen/PageStack.vue";
import {
  back,
  buildRoute,
  clearRoutes,
  clickBack,
  changeCurrentPage,
  getCurrentPages,
  onPageHide,
  onPageLeave,
  onPageLoad,
  onPageShow,
  onPageUnload,
  parseRoute,
  push,
  registerRoute,
  relaunch,
  replace,
  usePage,
  bindPageStackToShell,
} from "./index";
import { platform } from "@/platform";
import type { MemoryPlatform } from "@/platform/memory";

/**
 * Screens read this variable when an event fires, so a test can assign a new array midway and
 * later events land in that one.
 */
let events: string[] = [];
let loadedQueries: Record<string, string>[] = [];

/** A screen that logs its page events and keeps a counter of its own. */
function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      const taps = ref(0);
      const page = usePage();
      onPageLoad((query) => {
        events.push(`${name} load`);
        loadedQueries.push(query);
      });
      onPageShow(() => events.push(`${name} show`));
      onPageHide(() => events.push(`${name} hide`));
      onPageUnload(() => events.push(`${name} unload`));
      return () =>
        h(
          "button",
          { class: `screen-${name}`, onClick: () => taps.value++ },
          `${name} ${taps.value} ${page?.route}`,
        );
    },
  });
}

/**
 * Bottom page first. The map makes a fresh array, so a result does not change with the live stack
 * that getCurrentPages returns.
 */
const routes = () => getCurrentPages().map((p) => p.route);
let wrapper: VueWrapper;

/**
 * The action changes the stack, and fires the events of pages already open, before it returns. A
 * new page's load and show wait until its component is drawn, hence the tick before a test looks
 * at them.
 */
async function navigate(action: () => boolean): Promise<boolean> {
  const done = action();
  await nextTick();
  return done;
}

beforeEach(() => {
  clearRoutes();
  events = [];
  loadedQueries = [];
  for (const [path, name] of [
    ["pages/login", "login"],
    ["pages/home/index", "home"],
    ["pages/user/index", "user"],
    ["pages/user/FormulaAdm", "formula"],
    ["pages/history/index", "history"],
  ]) {
    // The table was just cleared, because registering a path that is still in it logs an error.
    registerRoute(path, screen(name), { title: name });
  }
  // Attached to the document because isVisible is reliable only for elements that are really in
  // it.
  wrapper = mount(PageStack, { attachTo: document.body });
});
afterEach(() => wrapper.unmount());

describe("page stack", () => {
  it("dispatches load, show, hide and unload in navigation order", async () => {
    // Each row holds an action, the events it must cause and the stack it must leave, and starts
    // from the stack of the row before. A covered page gets hide, but a closed one gets unload
    // without a hide first. Relaunch closes from the top, so formula unloads before login.
    const steps: [() => boolean, string[], string[]][] = [
      [() => relaunch("/pages/login"), ["login load", "login show"], ["pages/login"]],
      [
        () => push("/pages/home/index"),
        ["login hide", "home load", "home show"],
        ["pages/login", "pages/home/index"],
      ],
      [
        () => push("/pages/user/index"),
        ["home hide", "user load", "user show"],
        ["pages/login", "pages/home/index", "pages/user/index"],
      ],
      [() => back(), ["user unload", "home show"], ["pages/login", "pages/home/index"]],
      [
        () => replace("/pages/user/FormulaAdm"),
        ["home unload", "formula load", "formula show"],
        ["pages/login", "pages/user/FormulaAdm"],
      ],
      [
        () => relaunch("/pages/home/index"),
        ["formula unload", "login unload", "home load", "home show"],
        ["pages/home/index"],
      ],
    ];
    for (const [action, expected, stack] of steps) {
      events = [];
      expect(await navigate(action)).toBe(true);
      expect(events).toEqual(expected);
      expect(routes()).toEqual(stack);
    }
  });

  it("lets a page close itself from its load handler without showing it", async () => {
    const Leaving = defineComponent(() => {
      // The page counts as loaded before its load handlers run, which is why this relaunch gives
      // it an unload event. That marks it unloaded, so emit stops before the second load handler,
      // and pageMounted skips show because home is now on top.
      onPageLoad(() => {
        events.push("leaving load");
        relaunch("pages/home/index");
      });
      onPageLoad(() => events.push("leaving second load"));
      onPageShow(() => events.push("leaving show"));
      onPageUnload(() => events.push("leaving unload"));
      return () => h("p", "leaving");
    });
    registerRoute("pages/leaving", Leaving, { title: "leaving" });
    await navigate(() => relaunch("pages/leaving"));
    // Home is put on the stack while the leaving page is still being mounted, so it gets a further
    // tick to be drawn.
    await nextTick();
    expect(events).toEqual(["leaving load", "leaving unload", "home load", "home show"]);
    expect(routes()).toEqual(["pages/home/index"]);
  });

  it("keeps the pages below alive and hidden, with their state", async () => {
    await navigate(() => relaunch("pages/home/index"));
    // Two clicks raise the counter in the component's own state to 2. The text "home 2" after the
    // back then proves that the same instance was kept, since a new one would start at 0.
    await wrapper.get(".screen-home").trigger("click");
    await wrapper.get(".screen-home").trigger("click");
    await navigate(() => push("pages/user/index"));

    expect(wrapper.get(".screen-home").isVisible()).toBe(false);
    expect(wrapper.get(".screen-user").isVisible()).toBe(true);

    await navigate(() => back());
    expect(wrapper.get(".screen-home").text()).toBe("home 2 pages/home/index");
    expect(wrapper.get(".screen-home").isVisible()).toBe(true);
    expect(wrapper.find(".screen-user").exists()).toBe(false);
    expect(events.filter((e) => e === "home load")).toHaveLength(1);
  });

  it("logs and ignores a route that is not in the table", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await navigate(() => relaunch("pages/home/index"));
    events = [];
    // All three build the new page before they touch the stack, so an unknown route returns false
    // with no page hidden or closed. Each call logs one error, three in total.
    for (const go of [push, replace, relaunch]) {
      expect(await navigate(() => go("/pages/work/working"))).toBe(false);
    }
    expect(routes()).toEqual(["pages/home/index"]);
    expect(events).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(3);
    // A recorded call is an array of arguments, which String joins into one text. The route is
    // logged after parsing, so without its leading slash.
    expect(String(errors.mock.calls[0])).toContain("pages/work/working");
  });

  it("does nothing on back from the only page", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await navigate(() => relaunch("pages/home/index"));
    events = [];
    // With one page open, the count is the smaller of 1 and 1 - 1 = 0, so back closes nothing and
    // returns false.
    expect(await navigate(() => back())).toBe(false);
    expect(routes()).toEqual(["pages/home/index"]);
    expect(events).toEqual([]);
  });

  it("hands the page its query decoded, whatever characters a scanned code holds", async () => {
    // Holds the characters that would break a query if left raw: "&" and "=" would split it, and
    // "%" would start an escape.
    const code = "https://k5.example/p?a=1&b=2 +%#中";
    await navigate(() => relaunch("pages/home/index"));
    // The number arrives as the text "2", and the undefined entry is left out of both the query
    // and fullPath.
    await navigate(() => push("/pages/history/index", { QrCode: code, productType: 2, empty: undefined }));
    // Here the query is already encoded inside the route text, so the values pass through
    // parseRoute instead of the second argument. The key holds an "&" to show that keys are
    // encoded too.
    await navigate(() => push(buildRoute("pages/user/index", { QrCode: code, "k&y": "v=w" })));

    // The first entry is the empty query of the home page, so it is skipped.
    expect(loadedQueries.slice(1)).toEqual([
      { QrCode: code, productType: "2" },
      { QrCode: code, "k&y": "v=w" },
    ]);
    expect(getCurrentPages()[1].fullPath).toBe(
      "/pages/history/index?QrCode=https%3A%2F%2Fk5.example%2Fp%3Fa%3D1%26b%3D2%20%2B%25%23%E4%B8%AD&productType=2",
    );
  });
});

describe("route texts", () => {
  // The last case covers odd pairs: a key without "=" gets an empty text, a malformed escape is
  // kept as it was written because decoding it throws, and "=v" is stored under the empty key.
  it.each([
    ["pages/home/index", { route: "pages/home/index", query: {} }],
    [
      "/pages/history/index?orderId=7&sourcePage=workcomplete",
      { route: "pages/history/index", query: { orderId: "7", sourcePage: "workcomplete" } },
    ],
    ["/pages/x?flag&bad=%E4%ZZ&=v", { route: "pages/x", query: { flag: "", bad: "%E4%ZZ", "": "v" } }],
  ])("parses %s", (url, expected) => {
    expect(parseRoute(url)).toEqual(expected);
  });
});

describe("back and tab rules", () => {
  it("the header's back arrow goes back, or relaunches home from a lone page", async () => {
    // The arrow looks at the number of open pages, not at the query: one page leads home, while
    // two pages below go back by one.
    await navigate(() => relaunch("pages/history/index", { sourcePage: "workcomplete" }));
    clickBack();
    await nextTick();
    expect(routes()).toEqual(["pages/home/index"]);

    await navigate(() => relaunch("pages/user/index"));
    await navigate(() => push("pages/user/FormulaAdm"));
    clickBack();
    await nextTick();
    expect(routes()).toEqual(["pages/user/index"]);
  });

  it.each([
    ["home", "home", ["pages/home/index"], []],
    ["user", "user", ["pages/user/index"], []],
    ["home", "user", ["pages/user/index"], ["home unload", "user load", "user show"]],
    ["user", "home", ["pages/home/index"], ["user unload", "home load", "home show"]],
  ] as const)("on %s, tapping %s leaves %j", async (current, tapped, stack, pageEvents) => {
    // changeCurrentPage trusts the tab name it is given and does not look at the stack, so the
    // open page has to match it here.
    await navigate(() => relaunch(current === "home" ? "pages/home/index" : "pages/user/index"));
    events = [];
    changeCurrentPage(current, tapped);
    await nextTick();
    expect(routes()).toEqual(stack);
    // Tapping the open tab does nothing at all; the other tab replaces the page.
    expect(events).toEqual(pageEvents);
  });

  it("the Android back key pops a page, leads a lone page home, and leaves the app from home", async () => {
    const shell = (platform() as MemoryPlatform).shell;
    const unbind = bindPageStackToShell();
    await navigate(() => relaunch("pages/user/index"));
    await navigate(() => push("pages/user/FormulaAdm"));

    // No tick is needed between presses, since the stack changes before emitBack returns. The
    // first press pops to the user page, the second relaunches home because a lone user page is
    // not an exit route, and the third finds home alone and exits.
    shell.emitBack();
    expect(routes()).toEqual(["pages/user/index"]);
    shell.emitBack();
    expect(routes()).toEqual(["pages/home/index"]);
    expect(shell.exited).toBe(false);
    shell.emitBack();
    expect(shell.exited).toBe(true);
    unbind();
  });

  it("asks a guarded page before the user's backs leave it, and goes only on its yes", async () => {
    const asked: ((leave: boolean) => void)[] = [];
    const Guarded: Component = {
      setup() {
        // Keeps the resolver of each question, so the test can check the stack while the guard is
        // still waiting and answer later.
        onPageLeave(() => new Promise<boolean>((resolve) => asked.push(resolve)));
        return () => h("p", "guarded");
      },
    };
    registerRoute("pages/formula/EditFormula", Guarded, { title: "editor" });
    const shell = (platform() as MemoryPlatform).shell;
    const unbind = bindPageStackToShell();
    await navigate(() => relaunch("pages/user/index"));
    await navigate(() => push("pages/formula/EditFormula"));
    const answer = async (leave: boolean) => {
      // Answers the oldest open question, then lets the guard's then callback run, as that is
      // where the page is actually left.
      asked.shift()!(leave);
      await flushPromises();
    };

    for (const [press, name] of [
      [clickBack, "the back arrow"],
      [() => shell.emitBack(), "the system back"],
    ] as const) {
      press();
      // The name is compared along with the rest so that a failure tells which back was pressed. A
      // length of 1 means this press asked once and the earlier question was already taken off.
      expect([name, asked.length, routes()]).toEqual([
        name,
        1,
        ["pages/user/index", "pages/formula/EditFormula"],
      ]);
      await answer(false);
      expect(routes()).toEqual(["pages/user/index", "pages/formula/EditFormula"]);
      expect(shell.exited).toBe(false);
    }
    clickBack();
    await answer(true);
    expect(routes()).toEqual(["pages/user/index"]);

    // a yes that comes after the page was closed another way moves nothing
    await navigate(() => push("pages/formula/EditFormula"));
    // This question stays open while the editor is closed by the relaunch. The late yes finds
    // another page id on top and does nothing; without that check it would pop the user page and
    // leave home alone.
    shell.emitBack();
    await navigate(() => relaunch("pages/home/index"));
    await navigate(() => push("pages/user/index"));
    await answer(true);
    expect(routes()).toEqual(["pages/home/index", "pages/user/index"]);
    // an unguarded page goes at once
    clickBack();
    await nextTick();
    expect([asked.length, routes()]).toEqual([0, ["pages/home/index"]]);
    unbind();
  });

  it("hides and shows the top page with the app", async () => {
    const shell = (platform() as MemoryPlatform).shell;
    const unbind = bindPageStackToShell();
    await navigate(() => relaunch("pages/home/index"));
    await navigate(() => push("pages/user/index"));
    // Clears the events of opening the two pages. Hiding the app then reaches the top page alone,
    // as home is already hidden, and the second emitShow adds nothing because the page is already
    // marked shown.
    events = [];
    shell.emitHide();
    shell.emitShow();
    shell.emitShow();
    expect(events).toEqual(["user hide", "user show"]);
    unbind();
  });
});
