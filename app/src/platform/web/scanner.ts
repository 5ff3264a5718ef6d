/*
 * Reads one QR code from the camera and answers with its text or a failure code.
 * `createWebScanner` admits one scan at a time and passes it to `scanWithCamera`, which opens the
 * view, requests the camera and then looks at the picture again and again. A found code, a cancel
 * and a camera error all end in `finish`, which releases the camera, closes the view and settles
 * the promise. The detector is built when first needed and shared by later scans.
 */
import type { BarcodeDetector as BarcodeDetectorPonyfill } from "barcode-detector/ponyfill";
import type { QrScanner } from "../app-shell";
import { fail, ok, type PlatformResult } from "../result";
import { openScanView, type ScanViewLabels } from "./scanView";

/** Failure codes of the browser scanner. */
export const WebScanCode = { cancelled: -1, noCamera: -2, denied: -3, busy: -4 } as const;

type QrDetector = Pick<BarcodeDetectorPonyfill, "detect">;

/**
 * The pause from the end of one look to the start of the next, so slow looks never overlap.
 */
const LOOK_EVERY_MS = 200;

/**
 * Holds the promise and not the finished detector, so callers that come while it is being built
 * share the same build.
 */
let detector: Promise<QrDetector> | null = null;

/** The browser's own detector where it reads QR codes, else the bundled ZXing build. */
function qrDetector(): Promise<QrDetector> {
  detector ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: typeof BarcodeDetectorPonyfill }).BarcodeDetector;
    if (Native) {
      // Having the interface does not mean QR codes are supported. A failed query counts as no
      // formats and leads to the bundled reader.
      const formats: readonly string[] = await Native.getSupportedFormats().catch(() => []);
      if (formats.includes("qr_code")) return new Native({ formats: ["qr_code"] });
    }
    // Imported only here, so a browser whose own detector reads QR codes does not load them.
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    // The reader's binary ships with the app; it is never fetched from elsewhere.
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
    });
    return new BarcodeDetector({ formats: ["qr_code"] });
  })();
  // Forgets a failed build so that the next scan tries again; the caller still gets the rejection
  // from the promise returned below.
  detector.catch(() => (detector = null));
  return detector;
}

/**
 * A refused permission gives `denied`. Any other error gives `noCamera`, including one from
 * starting the video or building the detector, as those reach the same catch.
 */
function cameraFailure(error: unknown): PlatformResult<string> {
  const name = error instanceof DOMException ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError" || name === "SecurityError") return fail(WebScanCode.denied, message);
  return fail(WebScanCode.noCamera, message);
}

function scanWithCamera(labels: ScanViewLabels): Promise<PlatformResult<string>> {
  return new Promise((resolve) => {
    let stream: MediaStream | null = null;
    let finished = false;
    let lookTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (result: PlatformResult<string>) => {
      // The first result wins: a code found by a look still running when the user cancels is
      // dropped here.
      if (finished) return;
      finished = true;
      clearTimeout(lookTimer);
      // No stream is here yet if the cancel came before the camera opened; the `getUserMedia`
      // callback stops it in that case.
      stream?.getTracks().forEach((track) => track.stop());
      view.close();
      resolve(result);
    };
    const view = openScanView({
      labels,
      camera: true,
      onCancel: () => finish(fail(WebScanCode.cancelled, "cancelled")),
    });
    const video = view.video!;

    const look = async (reader: QrDetector) => {
      if (finished) return;
      try {
        // Before this state the video has no frame to read, so the look is skipped and the next
        // one is scheduled.
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const text = (await reader.detect(video)).find((code) => code.rawValue !== "")?.rawValue;
          if (text !== undefined) return finish(ok(text));
        }
      } catch {
        // A frame that cannot be read yet; the next one may.
      }
      // Also reached after a failed look. If the scan finished during `detect`, one more timer is
      // set, and its look returns at the `finished` check.
      lookTimer = setTimeout(() => void look(reader), LOOK_EVERY_MS);
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false })
      .then(async (opened) => {
        // The permission prompt can be answered after a cancel; without this the camera would stay
        // on with no view.
        if (finished) return opened.getTracks().forEach((track) => track.stop());
        // Stored before the waits below, so that a cancel during them can stop the tracks.
        stream = opened;
        video.srcObject = opened;
        await video.play();
        void look(await qrDetector());
      })
      .catch((error: unknown) => finish(cameraFailure(error)));
  });
}

/** The browser's scanner: the back camera in a full-screen view with a cancel button. */
export function createWebScanner(labels: () => ScanViewLabels): QrScanner {
  let open = false;
  return {
    async scan(options = {}) {
      if (open) return fail(WebScanCode.busy, "a scan is already open");
      if (!navigator.mediaDevices?.getUserMedia)
        return fail(WebScanCode.noCamera, "no camera in this browser");
      // No await lies between the check of `open` and this line, so two calls cannot both pass.
      open = true;
      try {
        // The `await` matters: without it `finally` would clear `open` while the scan is still
        // running. An empty or absent title keeps the one from the labels.
        return await scanWithCamera({ ...labels(), ...(options.title ? { title: options.title } : {}) });
      } finally {
        open = false;
      }
    },
  };
}
