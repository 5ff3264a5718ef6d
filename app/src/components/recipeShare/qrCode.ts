import { correction, generate, mode, type Bitmap2D } from "lean-qr";

/**
 * The QR code of a text. The whole text goes as UTF-8 (with its ECI): left to choose, the library
 * writes some Chinese characters in Shift-JIS, which readers give back as other characters.
 */
export function qrCodeOf(text: string): Bitmap2D {
  return generate(text, { modes: [mode.utf8], minCorrectionLevel: correction.M });
}

/** Dark modules on white, so that the picture reads the same on any background. */
export const QR_COLOURS = { on: [0, 0, 0, 255], off: [255, 255, 255, 255] } as const;
/** The quiet zone around the code, in modules, as readers expect. */
export const QR_QUIET_ZONE = 4;
