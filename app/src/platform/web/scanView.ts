/** The texts of the scanner's full-screen view, in the app's language. */
export interface ScanViewLabels {
  /** Names the view for screen readers. */
  title: string;
  cancel: string;
  /** Confirms a typed code (simulated scanner only). */
  confirm: string;
  /** Label of the code field (simulated scanner only). */
  entry: string;
}

/**
 * `camera` and `entry` are independent: each adds its own part to the view, while the frame and
 * the cancel button are there in any case.
 */
export interface ScanViewOptions {
  labels: ScanViewLabels;
  /** Shows the camera picture. */
  camera: boolean;
  /** Offers a field to type a code, for the simulated scanner. */
  entry?: { placeholder: string; onEntry: (text: string) => void };
  /**
   * Called for the cancel button and for Escape, possibly more than once. The view stays open
   * until the caller uses `close`.
   */
  onCancel: () => void;
}

export interface ScanView {
  /**
   * Null when `camera` is false. The view only creates the element; the caller attaches the stream
   * and starts it.
   */
  readonly video: HTMLVideoElement | null;
  /**
   * Takes the view and its key listener away without calling `onCancel`. A second call does
   * nothing. Stopping a camera stream is left to the caller.
   */
  close(): void;
}

const STYLE_ID = "k5-scan-view-style";
/**
 * The frame's shadow spreads 100vmax, which darkens everything around the 240px square. The
 * clip-path cuts the stretch from 28% to 72% out of each side of the 3px border, so only the four
 * corners stay visible.
 */
const STYLE = `
.k5-scan{position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;align-items:center;
  justify-content:center;gap:28px;background:#120c08;color:#fff;font-family:var(--k5-font,sans-serif);
  padding:env(safe-area-inset-top,0) 24px env(safe-area-inset-bottom,0)}
.k5-scan__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.k5-scan__frame{position:relative;width:240px;height:240px;border-radius:18px;
  box-shadow:0 0 0 100vmax rgba(18,12,8,.55);overflow:hidden}
.k5-scan__frame::before{content:"";position:absolute;inset:0;border-radius:18px;
  border:3px solid rgba(198,156,109,.95);clip-path:polygon(0 0,28% 0,28% 3px,72% 3px,72% 0,100% 0,100% 28%,
  calc(100% - 3px) 28%,calc(100% - 3px) 72%,100% 72%,100% 100%,72% 100%,72% calc(100% - 3px),28% calc(100% - 3px),
  28% 100%,0 100%,0 72%,3px 72%,3px 28%,0 28%)}
.k5-scan__line{position:absolute;left:12px;right:12px;height:2px;background:#c69c6d;
  box-shadow:0 0 12px #c69c6d;animation:k5-scan-line 2s ease-in-out infinite alternate}
@keyframes k5-scan-line{from{top:14px}to{top:calc(100% - 16px)}}
.k5-scan__badge{position:absolute;top:10px;right:10px;padding:2px 8px;border-radius:999px;
  background:#f9ae3d;color:#3e2a1f;font:700 12px/18px var(--k5-font,sans-serif);letter-spacing:.06em}
.k5-scan__entry{position:relative;display:flex;gap:8px;width:min(100%,320px)}
.k5-scan__input{flex:1;min-width:0;height:44px;padding:0 14px;border:0;border-radius:12px;font-size:16px}
.k5-scan__button{position:relative;min-height:44px;padding:0 22px;border:0;border-radius:999px;
  font:600 16px var(--k5-font,sans-serif);cursor:pointer}
.k5-scan__button--confirm{background:#6f4e37;color:#fff}
.k5-scan__button--cancel{background:rgba(255,255,255,.16);color:#fff;min-width:140px}
`;

function ensureStyle(doc: Document): void {
  // The sheet stays in the head after a view closes; finding it by its id keeps repeated scans
  // from adding copies.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  // Set as text, so markup characters in a label are shown and not parsed.
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A full-screen scanner view above the app: the camera picture, a viewfinder and a cancel button. */
export function openScanView(options: ScanViewOptions, doc: Document = document): ScanView {
  ensureStyle(doc);
  const root = element(doc, "div", "k5-scan");
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", options.labels.title);

  let video: HTMLVideoElement | null = null;
  if (options.camera) {
    video = element(doc, "video", "k5-scan__video");
    // Browsers commonly let a video start without a tap only when it is muted, and phones may
    // switch to their own full-screen player unless it plays inline.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    // Added first on purpose: the frame, form and buttons are positioned too and have no z-index,
    // so they paint over the picture because they come later.
    root.appendChild(video);
  }

  const frame = element(doc, "div", "k5-scan__frame");
  frame.appendChild(element(doc, "div", "k5-scan__line"));
  root.appendChild(frame);

  if (options.entry) {
    const { onEntry, placeholder } = options.entry;
    // Marks the view as the simulated scanner, since this branch runs only with a typed entry.
    frame.appendChild(element(doc, "span", "k5-scan__badge", "SIM"));
    const form = element(doc, "form", "k5-scan__entry");
    const input = element(doc, "input", "k5-scan__input");
    input.type = "text";
    input.autocomplete = "off";
    input.spellcheck = false;
    input.placeholder = placeholder;
    input.setAttribute("aria-label", options.labels.entry);
    const confirm = element(
      doc,
      "button",
      "k5-scan__button k5-scan__button--confirm",
      options.labels.confirm,
    );
    // As a submit button it shares one handler with the Enter key in the field.
    confirm.type = "submit";
    form.append(input, confirm);
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and load a page over the app.
      event.preventDefault();
      // " K5R1:x " is passed on as "K5R1:x"; an empty or blank field does nothing. The view stays
      // open after an entry until the caller closes it.
      if (input.value.trim() !== "") onEntry(input.value.trim());
    });
    root.appendChild(form);
  }

  const cancel = element(doc, "button", "k5-scan__button k5-scan__button--cancel", options.labels.cancel);
  cancel.type = "button";
  cancel.addEventListener("click", options.onCancel);
  root.appendChild(cancel);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") options.onCancel();
  };
  // Listens on the document, so Escape works wherever the focus is. Removing the view would not
  // remove this listener, hence the explicit step in `close`.
  doc.addEventListener("keydown", onKey);
  doc.body.appendChild(root);
  // Must follow the append, as an element outside the document cannot take the focus. It moves the
  // keyboard from the app behind into the view.
  cancel.focus();

  return {
    video,
    close() {
      doc.removeEventListener("keydown", onKey);
      root.remove();
    },
  };
}
