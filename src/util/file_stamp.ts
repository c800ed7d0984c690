// The local time stamp in the names of files the app sets aside or keeps as backups.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A local time stamp for a file name: YYYYMMDDThhmmss. */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}` +
    `T${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`
  );
}
