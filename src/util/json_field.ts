// A field of a JSON object in a file the app wrote itself (a journal, a record): undefined for
// text that is no JSON object, so a damaged file reads as absent instead of throwing.
export function jsonObjectField(text: string, key: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  return (parsed as Record<string, unknown>)[key];
}
