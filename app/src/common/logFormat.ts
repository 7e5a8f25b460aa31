/**
 * Console lines must never carry the session token, wherever it sits in a reply or a
 * parameter map.
 */
const SECRET_KEYS = new Set(['token']);

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!SECRET_KEYS.has(k)) out[k] = withoutSecrets(v);
    }
    return out;
  }
  return value;
}

export function printJsonWithoutToken(value: unknown): string {
  try {
    return JSON.stringify(withoutSecrets(value));
  } catch {
    return String(value);
  }
}

/** Parameter maps print as "{key: value, other: value}", leaving the token entry out. */
export function printParamsWithoutToken(params: Record<string, unknown> | undefined): string {
  const entries = Object.entries(params ?? {}).filter(([k]) => !SECRET_KEYS.has(k));
  return '{' + entries.map(([k, v]) => `${k}: ${v === undefined || v === null ? 'null' : String(v)}`).join(', ') + '}';
}
