import { AbilityConstant, UIAbility, Want } from '@kit.AbilityKit';
import { window } from '@kit.ArkUI';
import { BusinessError } from '@kit.BasicServicesKit';
import { hilog } from '@kit.PerformanceAnalysisKit';
import { hostApp } from '../host/HostApp';

const DOMAIN = 0x0000;

/** The app's one ability: hands its context, window and links to the host, reports foreground and background. */
export default class EntryAbility extends UIAbility {
  onCreate(want: Want, launchParam: AbilityConstant.LaunchParam): void {
    hostApp.setContext(this.context);
    hostApp.links.open(want.uri ?? '');
  }

  // The ability is a singleton: a recipe link tapped while the app runs arrives here.
  onNewWant(want: Want, launchParam: AbilityConstant.LaunchParam): void {
    hostApp.links.open(want.uri ?? '');
  }

  onWindowStageCreate(windowStage: window.WindowStage): void {
    windowStage.getMainWindow().then((main: window.Window) => {
      hostApp.setWindow(main);
      // A system dialog (the Bluetooth prompt) closing gives the window its focus back.
      try {
        main.on('windowEvent', (event: window.WindowEventType) => {
          if (event === window.WindowEventType.WINDOW_ACTIVE) hostApp.windowActive();
        });
      } catch (error) {
        hilog.error(DOMAIN, 'K5', 'watching the window failed: %{public}s', JSON.stringify(error));
      }
      // The page draws under the status bar and pads itself by the height the host reports.
      main.setWindowLayoutFullScreen(true).catch(() => {});
    });
    windowStage.loadContent('pages/Index', (err: BusinessError) => {
      if (err.code) hilog.error(DOMAIN, 'K5', 'loading the page failed: %{public}s', JSON.stringify(err));
    });
  }

  onForeground(): void {
    hostApp.appState(true);
  }

  onBackground(): void {
    hostApp.appState(false);
  }
}
