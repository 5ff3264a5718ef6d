const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DDTHH:mm:ss" in the server's local time, the form of every `createTime`. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
