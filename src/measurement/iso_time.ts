// Times in files meant for other programs: ISO 8601 with the local offset, so that the moment
// is unambiguous wherever the file is read ("2024-03-07T09:05:03+01:00").

const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, '0');

export function isoDateTimeWithOffset(time: Date): string {
  const offset = -time.getTimezoneOffset();
  const zone =
    offset === 0 ? 'Z' : `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}${zone}`
  );
}
