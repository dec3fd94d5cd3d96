const HOUR = 60 * 60 * 1000;
const CHINA_OFFSET = 8 * HOUR;

/** A date text as the screens show it, in China's time zone. */
export function dateText(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);
}
