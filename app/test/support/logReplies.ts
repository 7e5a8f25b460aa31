import { screen } from '@testing-library/react-native';
import { TransportError, type TransportResponse } from '../../src/network/transport';
import { advance } from './render';

const raw = (bodyText: string): TransportResponse => ({ status: 200, statusText: 'OK', bodyText });

/**
 * Replies a log's reload may get, broken ones included, and how long its loading box stays: a
 * decoded reply is held for the page's 400 ms before it shows, a failure closes the box at once.
 * `records` is what the list holds afterwards.
 */
export function logReplyCases(good: (records: number) => unknown): [string, TransportResponse | TransportError, number, number][] {
  return [
    ['a byte-order mark before the JSON', raw('\uFEFF' + JSON.stringify(good(2))), 0, 0],
    ['an envelope without "code"', raw(JSON.stringify({ msg: '', res: (good(2) as { res: unknown }).res })), 400, 0],
    ['an empty 502', new TransportError('badResponse', 'Bad Gateway', { status: 502, statusText: 'Bad Gateway' }), 0, 0],
    ['an HTML page', raw('<html><body>502</body></html>'), 0, 0],
    ['a cut-off body', raw(JSON.stringify(good(2)).slice(0, 40)), 0, 0],
    ['an empty body', raw(''), 0, 0],
    ['JSON null', raw('null'), 0, 0],
    ['a refusal', raw(JSON.stringify({ code: 9, msg: '这个月的记录太多了' })), 400, 0],
    ['no reply in time', new TransportError('receiveTimeout', 'receive timeout'), 0, 0],
    ['a month at the quota', raw(JSON.stringify(good(5000))), 400, 5000],
  ];
}

/**
 * After a reload's request has gone: the box "刷新数据中...." stays exactly `hold` ms, then the
 * page shows `records` records (or its empty text), drawing no more than the rows near the screen.
 */
export async function expectReloadSettles(hold: number, records: number, page: { entryId: string; emptyText: string; firstRecord: string }): Promise<void> {
  const box = () => screen.queryByText('刷新数据中....') !== null;
  if (hold > 0) {
    await advance(hold - 1);
    expect(box()).toBe(true);
    await advance(1);
  }
  expect(box()).toBe(false);
  expect(screen.queryByText(page.emptyText) !== null).toBe(records === 0);
  expect(screen.queryByText(page.firstRecord) !== null).toBe(records > 0);
  expect(screen.queryAllByTestId(page.entryId).length).toBeLessThanOrEqual(Math.min(records, 24));
}
