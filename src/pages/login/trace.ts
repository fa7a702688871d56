import { LocalObject } from '@/models/LocalObject';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time in ISO-8601 form, without zone. */
export function localIsoTime(d = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A sign-in trace line; these carry phone numbers, so only local and staging builds write them. */
export function trace(line: string): void {
  if (LocalObject.isTest()) console.debug(line);
}
