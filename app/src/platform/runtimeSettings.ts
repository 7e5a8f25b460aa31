import { applySettings } from '../common/settings';

/**
 * The web build reads settings.json beside index.html, so one build can be pointed at other
 * services without rebuilding. A missing or unreadable file keeps the built-in values.
 */
export async function loadRuntimeSettings(): Promise<void> {
  try {
    const res = await fetch('settings.json', { cache: 'no-store' });
    if (!res.ok) return;
    applySettings(await res.json());
  } catch (e) {
    console.log('settings.json 读取失败，使用内置设置：' + String(e));
  }
}
