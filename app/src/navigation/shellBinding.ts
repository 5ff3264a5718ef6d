import { platform } from "../platform";
import { setAppVisible } from "./pageStack";
import { systemBack } from "./rules";

/** Ties the page stack to the app shell: foreground and background, and the Android back key. */
export function bindPageStackToShell(): () => void {
  const shell = platform().shell;
  const offs = [
    shell.onShow(() => setAppVisible(true)),
    shell.onHide(() => setAppVisible(false)),
    shell.onBackButton(() => {
      if (systemBack() === "exit") shell.exit();
    }),
  ];
  return () => offs.forEach((off) => off());
}
