import { fireEvent, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import React from 'react';
import { LocalStorage } from '../../common/LocalStorage';
import { renderApp, settle } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { saveExport } from '../../platform/exportFile.native';
import { exportFileName } from '../exportData';
import { SetupPage } from '../set_up';

// The phone's file system as the download leaves it: the file's bytes by URI.
const mockDisk = new Map<string, string>();
const mockDownloads: { url: string; to: string; options: unknown }[] = [];
const mockServed: { body: string } = { body: 'PK\u0003\u0004' + 'x'.repeat(70 * 1024) };

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('');
    }
    get size() {
      return mockDisk.get(this.uri)?.length ?? 0;
    }
    async text() {
      return mockDisk.get(this.uri) ?? '';
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    static async downloadFileAsync(url: string, to: File, options: unknown) {
      mockDownloads.push({ url, to: to.uri, options });
      mockDisk.set(to.uri, mockServed.body);
      return new File(to.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const share = Sharing.shareAsync as jest.Mock;
const URL_ = 'http://checkin.test/v1/export?token=t&appname=com.velmo.zizizoz';

freshWorldPerTest(() => {
  mockDisk.clear();
  mockDownloads.length = 0;
  share.mockReset();
}, { now: new Date(2027, 2, 3, 10, 0, 0) });

describe('phones', () => {
  test('the archive is downloaded into the cache (replacing an earlier one) and offered as a ZIP in the share sheet', async () => {
    mockServed.body = 'PK\u0003\u0004' + 'x'.repeat(70 * 1024);
    expect(await saveExport(URL_, 'xingyaji-20270303.zip')).toEqual({ saved: true });
    expect(mockDownloads).toEqual([{ url: URL_, to: 'file:///cache/xingyaji-20270303.zip', options: { idempotent: true } }]);
    expect(share.mock.calls).toEqual([['file:///cache/xingyaji-20270303.zip', { mimeType: 'application/zip', UTI: 'public.zip-archive' }]]);
  });

  test('a refusal in place of the archive is handed back and not shared', async () => {
    mockServed.body = JSON.stringify({ code: -9, msg: '登录已失效，请重新登录' });
    expect(await saveExport(URL_, 'x.zip')).toEqual({ saved: false, reply: { code: -9, msg: '登录已失效，请重新登录' } });
    expect(share).not.toHaveBeenCalled();
    expect(mockDisk.size).toBe(0);
  });
});

describe('settings', () => {
  test('"导出我的数据" is offered once signed in; it asks for the archive with the session and says how it went', async () => {
    renderApp(<SetupPage />);
    await settle();
    expect(screen.queryByTestId('setup-export')).toBeNull();

    await LocalStorage.setStringItem('token', 'tok x');
    mockServed.body = 'PK\u0003\u0004' + 'x'.repeat(70 * 1024);
    renderApp(<SetupPage />);
    await settle();
    expect(screen.getByText('导出我的数据')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setup-export'));
    await settle();
    expect(mockDownloads.map((d) => d.url)).toEqual(['http://checkin.test/v1/export?token=tok+x&appname=com.velmo.zizizoz']);
    expect(screen.getByText('导出成功')).toBeTruthy();
    expect(screen.queryByText('正在导出....')).toBeNull();

    mockServed.body = JSON.stringify({ code: 500, msg: '服务器开小差了，请稍后再试' });
    fireEvent.press(screen.getByTestId('setup-export'));
    await settle();
    expect(screen.getByText('服务器开小差了，请稍后再试')).toBeTruthy();
  });

  test('the file is named by the day', () => {
    expect(exportFileName(new Date(2027, 0, 5, 23, 59))).toBe('xingyaji-20270105.zip');
  });
});
