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
      const outcome = systemBack();
      if (outcome === "exit") shell.exit();
      else if (outcome === "background") shell.moveToBackground();
    }),
  ];
  return () => offs.forEach((off) => off());
}
