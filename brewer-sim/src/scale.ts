/** The scale under the cup: what it carries, minus the tare. Readings have one decimal. */
export const DEFAULT_CUP_GRAMS = 120;
const LIMIT_TENTHS = 0x7fff * 10 + 9;

export class Scale {
  private cup: { grams: number; water: number } | null;
  /** Anything else on the platform, set by `setReading`. */
  private extra = 0;
  private tare = 0;

  constructor(cupGrams: number | null = DEFAULT_CUP_GRAMS) {
    this.cup = cupGrams === null ? null : { grams: cupGrams, water: 0 };
  }

  get cupPresent(): boolean {
    return this.cup !== null;
  }

  placeCup(grams = DEFAULT_CUP_GRAMS): void {
    this.cup = { grams, water: 0 };
  }

  removeCup(): void {
    this.cup = null;
  }

  /** Water running into the cup; lost when there is none. */
  addWater(ml: number): void {
    if (this.cup) this.cup.water += ml;
  }

  gross(): number {
    return (this.cup ? this.cup.grams + this.cup.water : 0) + this.extra;
  }

  reading(): number {
    return Math.round((this.gross() - this.tare) * 10) / 10;
  }

  /** Makes the scale show `grams` now, by what else lies on it. */
  setReading(grams: number): void {
    this.extra += grams - this.reading();
  }

  zero(): void {
    this.tare = this.gross();
  }

  clearTare(): void {
    this.tare = 0;
  }

  /** Weight answer data: tenths digit, low byte of whole grams, sign bit and high bits of whole grams. */
  answerData(): [number, number, number] {
    const tenths = Math.min(LIMIT_TENTHS, Math.round(Math.abs(this.reading()) * 10));
    const whole = Math.floor(tenths / 10);
    const sign = this.reading() < 0 && tenths > 0 ? 0x80 : 0;
    return [tenths % 10, whole & 0xff, sign | ((whole >> 8) & 0x7f)];
  }
}
