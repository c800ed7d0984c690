// The clock time the filter and history tabs show beside a measurement.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time as hh:mm:ss, each part two digits; "-" when there is no time. */
export function _timeText(time: Date | undefined): string {
  if (time === undefined) return '-';
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
}
