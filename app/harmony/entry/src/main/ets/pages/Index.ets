import { webview } from '@kit.ArkWeb';
import { hilog } from '@kit.PerformanceAnalysisKit';
import { CHANNEL_NAME, HOST_USER_AGENT_MARK } from '../contract/HostContract';
import { hostApp } from '../host/HostApp';
import { createHost, Host } from '../host/createHost';
import { grantsCamera, keepsNavigation, mimeType, sitePath, SITE_ORIGIN, SITE_START } from '../host/siteRules';

const log = (text: string) => hilog.info(0x0000, 'K5', '%{public}s', text);

/** The host page: the web build full screen, the splash over it until the app is drawn. */
@Entry
@Component
struct Index {
  private controller: webview.WebviewController = new webview.WebviewController();
  private host: Host = createHost(hostApp, log);
  private offSplash: () => void = () => {};
  @State splash: boolean = true;

  aboutToAppear(): void {
    this.offSplash = hostApp.onSplashHidden(() => this.splash = false);
  }

  aboutToDisappear(): void {
    this.offSplash();
    this.host.dispose();
  }

  /** A new port pair for every page load; the host keeps one end, the page gets the other. */
  private connectPage(): void {
    const ports = this.controller.createWebMessagePorts();
    this.host.router.attach(ports[1]);
    this.controller.postMessage(CHANNEL_NAME, [ports[0]], SITE_ORIGIN);
  }

  /** A file of the web build from rawfile under the site's address; null for every other address. */
  private serveSite(url: string): WebResourceResponse | null {
    const path = sitePath(url);
    if (path === null) return null;
    const response = new WebResourceResponse();
    try {
      response.setResponseData(hostApp.context().resourceManager.getRawFileContentSync(path).buffer);
      response.setResponseMimeType(mimeType(path));
      response.setResponseEncoding('utf-8');
      response.setResponseCode(200);
      response.setReasonMessage('OK');
    } catch (error) {
      response.setResponseCode(404);
      response.setReasonMessage('Not Found');
    }
    response.setResponseIsReady(true);
    return response;
  }

  /** The back gesture goes to the app's back rule, as Android's back key does. */
  onBackPress(): boolean {
    this.host.back();
    return true;
  }

  build() {
    Stack() {
      Web({ src: SITE_START, controller: this.controller })
        .width('100%')
        .height('100%')
        .domStorageAccess(true)
        .fileAccess(false)
        .mediaPlayGestureAccess(true)
        .onControllerAttached(() => {
          this.controller.setCustomUserAgent(`${this.controller.getUserAgent()} ${HOST_USER_AGENT_MARK}`);
        })
        // Not ours (null): loaded as usual. The declaration leaves out the null its documentation names.
        .onInterceptRequest((event) => this.serveSite(event.request.getRequestUrl()) as WebResourceResponse)
        // A stray link must not replace the app; true stops the navigation.
        .onLoadIntercept((event) => !keepsNavigation(event.data.getRequestUrl(), event.data.isMainFrame()))
        .onPageEnd(() => this.connectPage())
        .onPermissionRequest((event) => {
          const request = event.request;
          const resources = request.getAccessibleResource();
          if (!grantsCamera(request.getOrigin(), resources, ProtectedResourceType.VIDEO_CAPTURE)) {
            request.deny();
            return;
          }
          this.host.system.cameraAllowed().then((allowed: boolean) => {
            if (allowed) request.grant(resources);
            else request.deny();
          });
        })
      if (this.splash) {
        Column() {
          Image($r('app.media.startIcon')).width(96).height(96)
        }
        .width('100%')
        .height('100%')
        .justifyContent(FlexAlign.Center)
        .backgroundColor($r('app.color.start_window_background'))
      }
    }
    .width('100%')
    .height('100%')
  }
}
