// Clock times as date-fns would write "HH:mm" and "h:mm a", without its format parser: lists
// write one per row, and the parser's first use alone takes milliseconds on a slow phone.

const two = (n: number) => (n < 10 ? '0' : '') + n

/** "07:05", "19:30": the local time, 24-hour. */
export function clock24(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/** "7:05 AM", "12:00 PM": the local time, 12-hour. */
export function clock12(date: Date): string {
  const h = date.getHours()
  return `${h % 12 === 0 ? 12 : h % 12}:${two(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`
}
