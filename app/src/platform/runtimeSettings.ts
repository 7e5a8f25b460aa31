import { applySettings } from '../common/settings';

/**
 * How long the first screen waits for settings.json. Past it the built-in settings hold: a
 * stalled file must not leave the app blank.
 */
export const SETTINGS_TIMEOUT_MS = 1500;

/** index.html starts this fetch, and reads its body, while the app's script is still loading. */
declare global {
  var __xyjSettingsFetch: Promise<Pick<Response, 'ok' | 'json'>> | undefined;
}

/**
 * The web build reads settings.json beside index.html, so one build can be pointed at other
 * services without rebuilding. A missing file keeps the built-in values silently; an unreadable,
 * invalid or late one keeps them and says why.
 */
export async function loadRuntimeSettings(timeoutMs = SETTINGS_TIMEOUT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error('timed out after ' + timeoutMs + ' ms'));
    }, timeoutMs);
  });
  try {
    const started = globalThis.__xyjSettingsFetch;
    globalThis.__xyjSettingsFetch = undefined;
    const read = async () => {
      const res = await (started ?? fetch('settings.json', { cache: 'no-store', signal: controller?.signal }));
      if (!res.ok) return undefined;
      return { json: (await res.json()) as unknown };
    };
    const file = await Promise.race([read(), late]);
    if (file) applySettings(file.json);
  } catch (e) {
    console.log('settings.json 读取失败，使用内置设置：' + String(e));
  } finally {
    clearTimeout(timer);
  }
}
