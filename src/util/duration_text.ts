// Durations as people type and read them: "10s", "1h30m", "500ms", "2d"; shown as "1 h 2 min 5 s".

const unitMs: Readonly<Record<string, number>> = {
  ms: 1,
  s: 1000,
  m: 60_000,
  min: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/**
 * Milliseconds of a duration text: one or more number–unit pairs (ms, s, m or min, h, d), or a
 * bare number of seconds. Undefined when the text is not a duration.
 */
export function parseDuration(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  if (/^\d+(\.\d+)?$/.test(t)) return Math.round(Number(t) * 1000);
  const part = /(\d+(?:\.\d+)?)\s*(ms|min|s|m|h|d)/y;
  let total = 0;
  let at = 0;
  let parts = 0;
  while (at < t.length) {
    part.lastIndex = at;
    const m = part.exec(t);
    if (!m) return undefined;
    total += Number(m[1]) * unitMs[m[2]];
    at = part.lastIndex;
    while (t[at] === ' ') at++;
    parts++;
  }
  return parts > 0 ? Math.round(total) : undefined;
}

/** "1 h 2 min 5 s", "3.5 s", "250 ms": the largest units that matter, at most three. */
export function durationText(ms: number): string {
  if (!Number.isFinite(ms)) return '—';
  const neg = ms < 0 ? '−' : '';
  let rest = Math.abs(ms);
  if (rest < 1000) return `${neg}${Math.round(rest)} ms`;
  if (rest < 60_000) {
    const s = Math.round(rest / 100) / 10;
    return `${neg}${s % 1 === 0 ? s.toFixed(0) : s.toFixed(1)} s`;
  }
  rest = Math.round(rest / 1000) * 1000;
  const parts: string[] = [];
  for (const [unit, size] of [
    ['d', 86_400_000],
    ['h', 3_600_000],
    ['min', 60_000],
    ['s', 1000],
  ] as const) {
    const n = Math.floor(rest / size);
    rest -= n * size;
    if (n > 0 || parts.length > 0) parts.push(`${n} ${unit}`);
  }
  const trimmed = parts.slice(0, 3);
  while (trimmed.length > 1 && trimmed[trimmed.length - 1].startsWith('0 ')) trimmed.pop();
  return neg + trimmed.join(' ');
}

/** "00:01:23" (hours may exceed 24): a running clock of elapsed time. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}`;
}
