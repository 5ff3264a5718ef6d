/** The lengths a drip-pack code may have. */
export const PACK_CODE_LENGTHS: readonly number[] = [10, 16, 20];

/** Whether a scanned text can be a drip-pack code. */
export function QrCodeVerify(text: string): boolean {
  return PACK_CODE_LENGTHS.includes(text.length);
}

/** The code kind the cloud expects: 1 for a short code, 2 for a longer, single-use one. */
export function codeTypeOf(code: string): 1 | 2 {
  return code.length <= 10 ? 1 : 2;
}
