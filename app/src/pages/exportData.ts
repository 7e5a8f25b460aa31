import { showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { settingsLoading } from '../common/settings';
import { asString, isJsonMap } from '../models/json';
import { encodeQuery } from '../network/DioManager';
import { APP_NAME, NWApi } from '../network/NWApi';
import { saveExport } from '../platform/exportFile';

export const EXPORT_TITLE = '导出我的数据';
const EXPORT_FAILED = '导出失败，请检查网络后重试';

/** The archive's name: the app and the day, so that exports of different days sit side by side. */
export function exportFileName(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `xingyaji-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}.zip`;
}

/**
 * The family's data as one ZIP from the check-in service: downloaded by the browser, offered in
 * the share sheet on phones. The loading box stays while the archive comes in (it can be large).
 */
export async function exportMyData(): Promise<void> {
  const token = await LocalStorage.getStringItem('token');
  if (!token) {
    showToast('请先登录');
    return;
  }
  const loading = showLoading('正在导出....');
  try {
    await settingsLoading();
    const url = NWApi.baseApi2 + NWApi.exportData + '?' + encodeQuery({ token, appname: APP_NAME });
    console.log('请求数据打印' + NWApi.baseApi2 + NWApi.exportData);
    const outcome = await saveExport(url, exportFileName());
    loading.close();
    if (outcome.saved) showToast('导出成功');
    else showToast((isJsonMap(outcome.reply) && asString(outcome.reply.msg)) || EXPORT_FAILED);
  } catch (e) {
    loading.close();
    // Only the kind: a download's own message may quote its address, and so the session.
    console.log('导出失败：' + String((e as { name?: unknown })?.name ?? 'Error'));
    showToast(EXPORT_FAILED);
  }
}
