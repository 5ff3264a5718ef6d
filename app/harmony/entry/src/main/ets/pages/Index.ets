import { webview } from '@kit.ArkWeb';
import { hilog } from '@kit.PerformanceAnalysisKit';
import { hostApp } from '../host/HostApp';
import { createHost, Host } from '../host/createHost';
import { PageSession } from '../host/pageSession';
import { grantsCamera, keepsNavigation, mimeType, sitePath, SITE_START } from '../host/siteRules';

const log = (text: string) => hilog.info(0x0000, 'K5', '%{public}s', text);

/** The host page: the web build full screen, the splash over it until the app is drawn. */
@Entry
@Component
struct Index {
  private controller: webview.WebviewController = new webview.WebviewController();
  private host: Host = createHost(hostApp, log);
  private session: PageSession<webview.WebMessagePort> | null = null;
  @State splash: boolean = true;
  @State failed: boolean = false;

  aboutToAppear(): void {
    this.session = new PageSession<webview.WebMessagePort>(
      this.host.router,
      {
        createPorts: () => this.controller.createWebMessagePorts(),
        post: (name: string, ports: webview.WebMessagePort[], origin: string) =>
          this.controller.postMessage(name, ports, origin),
        userAgent: () => this.controller.getUserAgent(),
        setUserAgent: (userAgent: string) => this.controller.setCustomUserAgent(userAgent),
      },
      {
        splash: (shown: boolean) => this.splash = shown,
        failed: () => this.failed = true,
      },
      () => this.host.back(),
      hostApp,
      log,
    );
  }

  /** Everything the page holds goes with it: the port, the radio, the listeners. */
  aboutToDisappear(): void {
    this.session?.dispose();
    this.host.dispose();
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

  /** The app's back rule once the page can hear it; the system's back before that. */
  onBackPress(): boolean {
    return this.session?.backPress() ?? false;
  }

  build() {
    Stack() {
      Web({ src: SITE_START, controller: this.controller })
        .width('100%')
        .height('100%')
        .domStorageAccess(true)
        .fileAccess(false)
        // The default, said once: an HTTPS page loads no http:// or ws:// content of another machine.
        .mixedMode(MixedMode.None)
        .mediaPlayGestureAccess(true)
        .onControllerAttached(() => this.session?.controllerAttached())
        // Not ours (null): loaded as usual. The declaration leaves out the null its documentation names.
        .onInterceptRequest((event) => this.serveSite(event.request.getRequestUrl()) as WebResourceResponse)
        // A stray link must not replace the app; true stops the navigation.
        .onLoadIntercept((event) => !keepsNavigation(event.data.getRequestUrl(), event.data.isMainFrame()))
        .onPageBegin(() => this.session?.pageBegin())
        .onPageEnd(() => this.session?.pageEnd())
        .onErrorReceive((event) => {
          if (event.request.isMainFrame()) this.session?.loadFailed(`load error ${event.error.getErrorCode()}`);
        })
        .onRenderExited((event) => this.session?.loadFailed(`renderer exited (${event.renderExitReason})`))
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
      if (this.failed) {
        Column() {
          Text($r('app.string.page_failed')).fontSize(16).textAlign(TextAlign.Center).padding(24)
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
