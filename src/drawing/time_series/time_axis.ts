// Tick positions of the time-series chart: round values on a value axis, and round times of
// day (seconds to days) on the time axis, labelled in local time.

/** About `count` round values covering min..max (steps of 1, 2 or 5 × 10ⁿ). */
export function niceTicks(min: number, max: number, count: number): number[] {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(span)) return [min];
  const raw = span / Math.max(1, count);
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((f) => f * mag).find((s) => s >= raw) ?? 10 * mag;
  const ticks: number[] = [];
  for (let v = Math.floor(min / step) * step; v <= max + step * 1e-9; v += step) {
    if (v >= min - step * 1e-9) ticks.push(Number(v.toPrecision(12)));
  }
  return ticks.length > 0 ? ticks : [min];
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
const timeSteps = [
  second,
  2 * second,
  5 * second,
  10 * second,
  15 * second,
  30 * second,
  minute,
  2 * minute,
  5 * minute,
  10 * minute,
  15 * minute,
  30 * minute,
  hour,
  2 * hour,
  3 * hour,
  6 * hour,
  12 * hour,
  day,
  2 * day,
  7 * day,
];

const two = (n: number) => String(n).padStart(2, '0');
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface TimeTicks {
  step: number;
  ticks: number[];
  label(time: number): string;
}

/** Round local times between from and to, at most `maxTicks` of them, with their labels. */
export function timeTicks(from: number, to: number, maxTicks: number): TimeTicks {
  const span = Math.max(1, to - from);
  const step = timeSteps.find((s) => span / s <= maxTicks) ?? Math.ceil(span / maxTicks / day) * day;
  // Steps of a day or more fall on local midnight; shorter ones on round local clock times.
  const offset = new Date(from).getTimezoneOffset() * minute;
  const first = Math.ceil((from - offset) / step) * step + offset;
  const ticks: number[] = [];
  for (let t = first; t <= to; t += step) ticks.push(t);
  const label = (time: number): string => {
    const d = new Date(time);
    if (step >= day) return `${d.getDate()} ${months[d.getMonth()]}`;
    const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
    return step < minute ? `${clock}:${two(d.getSeconds())}` : clock;
  };
  return { step, ticks, label };
}
