// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useAppStore } from "@/store";
import { back } from "@/navigation";
import { linkState } from "@/utils/BleUtils";
import { useUserScreens, type UserScreen } from "../../../test/userScreen";

/**
 * Checks what the about screen shows for the brewer's hardware and software versions before the
 * first answer, without a link and after a new link. useUserScreens supplies the page and the
 * simulated link, and the tests step the clock by hand to look just before and just after an
 * answer is due. A test assigns screen first, because reads counts frames in the log of the link
 * that screen carries.
 */
let screen: UserScreen;
const { open, page } = useUserScreens();
const versions = () =>
  page()
    .findAll(".about__version")
    .map((row) => row.text());
const reads = () => screen.link.control.writtenFrames().filter((frame) => frame === "AA00029D9D").length;

describe("about screen", () => {
  it("shows 0 until the first answer, then the brewer's versions", async () => {
    screen = await open("pages/user/About", { linked: true });
    expect(page().find("h1").text()).toBe("关于Solvenne");
    expect(versions()).toEqual(["硬件版本：0", "软件版本：0"]);
    // The total stands at 900 ms here and at 1100 ms after the next step, so the first answer must
    // land between the two.
    await vi.advanceTimersByTimeAsync(900);
    expect(versions()).toEqual(["硬件版本：0", "软件版本：0"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(versions()).toEqual(["硬件版本：1.2", "软件版本：2.1"]);
    await vi.advanceTimersByTimeAsync(5000);
    // After 6100 ms the count is still 3, so the reading stops by itself instead of going on while
    // the screen is open.
    expect(reads()).toBe(3);
  });

  it("asks for a brewer while none is linked, and sends nothing", async () => {
    screen = await open("pages/user/About");
    await vi.advanceTimersByTimeAsync(5000);
    expect(versions()).toEqual(["硬件版本：请连接设备后查看", "软件版本：请连接设备后查看"]);
    expect(screen.link.control.writtenFrames()).toEqual([]);
  });

  it("reads again when the link comes back, showing the new values", async () => {
    screen = await open("pages/user/About", { linked: true });
    await vi.advanceTimersByTimeAsync(4000);
    const store = useAppStore();
    store.changeBleLink({ link: false });
    await flushPromises();
    expect(versions()).toEqual(["硬件版本：请连接设备后查看", "软件版本：请连接设备后查看"]);
    // The values are tenths: 13 is shown as 1.3 and 30 as 3.0.
    screen.link.control.setVersions(13, 30);
    store.changeBleLink({ link: true, deviceId: linkState.deviceId });
    await flushPromises();
    // Until the new link answers, the last known versions come back, not the 0 of a first opening.
    expect(versions()).toEqual(["硬件版本：1.2", "软件版本：2.1"]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(versions()).toEqual(["硬件版本：1.3", "软件版本：3.0"]);
    await vi.advanceTimersByTimeAsync(5000);
    // The count covers both links: 3 reads for the first and 3 more for the second.
    expect(reads()).toBe(6);
  });

  it("stops reading when it is closed", async () => {
    screen = await open("pages/user/About", { linked: true, below: ["pages/user/index"] });
    back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(0);
  });
});
