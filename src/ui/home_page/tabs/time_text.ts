// The clock time the filter and history tabs show beside a measurement.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time as hh:mm:ss, each part two digits; "-" when there is no time. */
export function _timeText(time: Date | undefined): string {
  if (time === undefined) return '-';
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** hh:mm:ss for a time of today, year-MM-DD hh:mm:ss for any other day. */
export function historyTimeText(time: Date, now: Date): string {
  if (sameLocalDay(time, now)) return _timeText(time);
  const month = pad2(time.getMonth() + 1);
  return `${time.getFullYear()}-${month}-${pad2(time.getDate())} ${_timeText(time)}`;
}
