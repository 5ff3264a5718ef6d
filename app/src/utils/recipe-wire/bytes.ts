/** A number (or decimal text) as upper-case hex, one "0" in front of a single digit. */
export function numberToHexString(value: number | string): string {
  const hex = Number(value).toString(16).toUpperCase();
  return hex.length === 1 ? `0${hex}` : hex;
}

/** The check byte: command plus every data byte, low eight bits, two upper-case digits. */
export async function addHexList8bits(command: string, data: readonly string[]): Promise<string> {
  const sum = data.reduce((total, byte) => total + parseInt(byte, 16), parseInt(command, 16));
  return (sum & 0xff).toString(16).toUpperCase().padStart(2, "0");
}
