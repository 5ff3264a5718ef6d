const two = (n: number) => String(n).padStart(2, "0");

/** The phone's local time as the slot records carry it: 2024-03-05  08:07:09. */
export function slotReadTime(now: Date = new Date()): string {
  const date = [now.getFullYear(), two(now.getMonth() + 1), two(now.getDate())].join("-");
  const time = [two(now.getHours()), two(now.getMinutes()), two(now.getSeconds())].join(":");
  return `${date}  ${time}`;
}
