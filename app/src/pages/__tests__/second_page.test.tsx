import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AppEvents, eventBus, type BaseEventBus } from '../../common/baseEventBus';
import { LocalStorage } from '../../common/LocalStorage';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle, TEST_CHECKIN_API } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { SecondPage } from '../second_page';

const TOKEN = 'tok-1';
const REWARDS = [
  { _id: 'r1', name: '看动画', desc: '每次看一集', img_index: 2, score: 30 },
  { _id: 'r2', name: '玩电脑', desc: '半小时', img_index: 3, score: 50 },
];

let world: ReturnType<typeof freshWorld>;
let lines: string[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
});

const listReply = (score: number, list: unknown) => ({ code: 0, msg: '', res: { score, list } });
const listCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/award/list'));
const exchangeCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/award/conversion'));
const balance = () => screen.getByTestId('rewards-balance').props.children;
const failedShown = () => screen.queryByText('未获取到数据，请点击当前页面刷新重试！') !== null;

async function openTab({ signedIn = true, score = 30, list = REWARDS as unknown }: { signedIn?: boolean; score?: number; list?: unknown } = {}) {
  if (signedIn) await LocalStorage.setStringItem('token', TOKEN);
  world.fake.reply('v1/award/list', listReply(score, list), true);
  renderApp(<SecondPage />);
  await settle();
}

describe('loading', () => {
  test('loads the offered rewards and balance and stores the balance under "score"', async () => {
    await openTab();
    const call = listCalls()[0];
    expect(call.method).toBe('GET');
    expect(call.url.startsWith(TEST_CHECKIN_API + 'v1/award/list?')).toBe(true);
    expect(call.query).toBe('token=tok-1&appname=com.velmo.zizizoz');
    expect(balance()).toBe(30);
    expect(screen.getByText('看动画')).toBeTruthy();
    expect(screen.getByText('每次看一集')).toBeTruthy();
    expect(screen.getByTestId('reward-row-1')).toBeTruthy();
    expect(screen.queryByText('(-30分)')).toBeNull();
    expect(await LocalStorage.getIntItem('score')).toBe(30);
  });

  test('a long list draws only the rows near the screen', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ _id: 'r' + i, name: '奖励' + i, desc: 'd', img_index: 1, score: 1 }));
    await openTab({ list: many });
    expect(screen.getByText('奖励0')).toBeTruthy();
    expect(screen.queryAllByTestId(/^reward-row-\d+$/).length).toBeLessThan(30);
    expect(screen.queryByText('奖励999')).toBeNull();
  });

  test('signed out, the list is asked for with a bare token key', async () => {
    await openTab({ signedIn: false });
    expect(listCalls()[0].query).toBe('token&appname=com.velmo.zizizoz');
  });

  test('malformed reward maps show with defaults instead of breaking the list', async () => {
    await openTab({
      list: [null, 'x', 7, { name: 5, desc: null, img_index: 'abc', score: {} }, {}, { name: ['a'], _id: { x: 1 } }],
    });
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByTestId('reward-row-2')).toBeTruthy();
    expect(screen.queryByTestId('reward-row-3')).toBeNull();
    expect(failedShown()).toBe(false);
  });

  test('an empty first list shows the failed view although the call succeeded; a tap retries', async () => {
    await openTab({ score: 12, list: [] });
    expect(failedShown()).toBe(true);
    expect(await LocalStorage.getIntItem('score')).toBe(12);
    expect(balance()).toBe(0);
    world.fake.reply('v1/award/list', listReply(40, REWARDS), true);
    fireEvent.press(screen.getByTestId('rewards-failed'));
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(failedShown()).toBe(false);
    expect(balance()).toBe(40);
  });

  test.each([
    ['an empty list', () => world.fake.reply('v1/award/list', listReply(99, []), true), 99],
    ['a refused reply', () => world.fake.reply('v1/award/list', { code: 3, msg: 'x' }, true), 30],
    ['a transport failure', () => world.fake.answer('v1/award/list', new TransportError('connectTimeout', 'timeout'), true), 30],
    ['a reply without payload', () => world.fake.reply('v1/award/list', { code: 0, msg: '' }, true), 30],
  ])('a later load with %s keeps the shown rewards and balance', async (_n, script, stored) => {
    await openTab();
    script();
    eventBus.fire(AppEvents.checkInAccepted());
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(screen.getByText('玩电脑')).toBeTruthy();
    expect(balance()).toBe(30);
    expect(failedShown()).toBe(false);
    expect(await LocalStorage.getIntItem('score')).toBe(stored);
  });

  test.each([
    ['a refused reply', () => world.fake.reply('v1/award/list', { code: -9, msg: '登录失效' })],
    ['a reply without payload', () => world.fake.reply('v1/award/list', { code: 0, msg: '', res: null })],
  ])('a first load with %s shows the failed view and no toast', async (_n, script) => {
    await LocalStorage.setIntItem('score', 77);
    script();
    renderApp(<SecondPage />);
    await settle();
    expect(failedShown()).toBe(true);
    expect(await LocalStorage.getIntItem('score')).toBe(77);
    expect(screen.queryByText('登录失效')).toBeNull();
  });
});

describe('events', () => {
  test('a check-in and an undo reload at once, a session change one second later, its own exchange event only logs', async () => {
    await openTab();
    const logged = () => lines.filter((l) => l === '刷新兑换首页数据').length;

    eventBus.fire(AppEvents.checkInAccepted());
    await settle();
    expect(listCalls()).toHaveLength(2);
    eventBus.fire(AppEvents.checkInUndone());
    await settle();
    expect(listCalls()).toHaveLength(3);

    eventBus.fire(AppEvents.sessionChanged());
    await advance(999);
    expect(listCalls()).toHaveLength(3);
    await advance(1);
    expect(listCalls()).toHaveLength(4);

    eventBus.fire(AppEvents.exchangeAccepted());
    eventBus.fire(AppEvents.showRewardsTab());
    await advance(2000);
    expect(listCalls()).toHaveLength(4);
    expect(logged()).toBe(5);
  });

  test('500 ms after start the guide flag is read and, absent, the guide is offered', async () => {
    await openTab();
    await advance(499);
    expect(screen.queryByTestId('rewards-guide')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('rewards-guide')).toBeTruthy();
  });

  test('a completed guide is not offered again', async () => {
    await LocalStorage.setBoolItem('isShowYindaoSecond', true);
    await openTab();
    await advance(1000);
    expect(screen.queryByTestId('rewards-guide')).toBeNull();
  });
});

describe('exchange', () => {
  // The first-use guide would lie over the tab once its 500 ms have passed.
  beforeEach(() => LocalStorage.setBoolItem('isShowYindaoSecond', true));

  async function openOverlay(index: number) {
    fireEvent.press(screen.getByTestId('reward-row-' + index));
    await settle();
  }

  test('a balance equal to the price is enough: request after 400 ms, box closed 400 ms after the reply', async () => {
    await openTab({ score: 30 });
    const events: BaseEventBus[] = [];
    eventBus.on((e) => void events.push(e));
    await openOverlay(0);
    expect(screen.getByText('当前余额：30积分')).toBeTruthy();
    expect(screen.getByText('(-30分)')).toBeTruthy();
    world.fake.reply('v1/award/conversion', { code: 0, msg: '' });
    world.fake.reply('v1/award/list', listReply(0, REWARDS), true);
    fireEvent.press(screen.getByTestId('reward-exchange'));
    expect(AppNavigator.depth()).toBe(0);

    await advance(399);
    expect(exchangeCalls()).toHaveLength(0);
    expect(screen.queryByText('兑换中....')).toBeNull();
    await advance(1);
    await settle();
    expect(exchangeCalls()).toHaveLength(1);
    expect(exchangeCalls()[0].method).toBe('GET');
    expect(exchangeCalls()[0].query).toBe('token=tok-1&appname=com.velmo.zizizoz&id=r1');
    // The toast is up while the loading box still covers the screen.
    expect(screen.getByText('兑换成功', { includeHiddenElements: true })).toBeTruthy();
    expect(events).toEqual([{ sessionChanged: 0, type: 0, tabIndex: 999 }]);
    // The balance comes from the reload, not from subtracting the price.
    expect(listCalls()).toHaveLength(2);
    expect(balance()).toBe(0);
    expect(await LocalStorage.getIntItem('score')).toBe(0);

    expect(screen.getByText('兑换中....')).toBeTruthy();
    await advance(399);
    expect(screen.getByText('兑换中....')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('兑换中....')).toBeNull();
  });

  test('not enough points: the notice opens after 500 ms and nothing is sent', async () => {
    await openTab({ score: 29 });
    await openOverlay(0);
    fireEvent.press(screen.getByTestId('reward-exchange'));
    await advance(499);
    expect(screen.queryByText('您的积分余额不足以兑换这个奖励')).toBeNull();
    await advance(1);
    expect(screen.getByText('您的积分余额不足以兑换这个奖励')).toBeTruthy();
    await advance(2000);
    expect(exchangeCalls()).toHaveLength(0);
  });

  test('a reward without price or id costs 0 and is exchanged with id 0', async () => {
    await openTab({ score: 0, list: [{ name: '抱抱' }] });
    await openOverlay(0);
    expect(screen.getByText('(-0分)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reward-exchange'));
    await advance(400);
    expect(exchangeCalls()[0].query).toBe('token=tok-1&appname=com.velmo.zizizoz&id=0');
  });

  test.each([
    ['a refused exchange toasts', () => world.fake.reply('v1/award/conversion', { code: -9, msg: '登录失效' }), '兑换失败，请重试！'],
  ])('%s', async (_n, script, toast) => {
    await openTab();
    const events: BaseEventBus[] = [];
    eventBus.on((e) => void events.push(e));
    await openOverlay(0);
    script();
    fireEvent.press(screen.getByTestId('reward-exchange'));
    await advance(400);
    const hidden = { includeHiddenElements: true };
    if (toast) expect(screen.getByText(toast, hidden)).toBeTruthy();
    else expect(screen.queryByText('兑换失败，请重试！', hidden)).toBeNull();
    expect(screen.queryByText('兑换成功', hidden)).toBeNull();
    await advance(400);
    expect(screen.queryByText('兑换中....')).toBeNull();
    expect(listCalls()).toHaveLength(1);
    expect(events).toEqual([]);
    // requestBase does not end the session on -9.
    expect(await LocalStorage.getStringItem('token')).toBe(TOKEN);
  });

  // A failed exchange says why, as a check-in does: the transport's own text, or the page's
  // text where whatever answered gave only an HTTP status.
  test.each([
    ['a hang', new TransportError('receiveTimeout', 'timeout'), '响应超时'],
    ['an HTML error page', { status: 200, statusText: 'OK', bodyText: '<html><body>502</body></html>' }, '未知错误'],
    ['an empty body', { status: 200, statusText: 'OK', bodyText: '' }, '未知错误'],
    ['a truncated body', { status: 200, statusText: 'OK', bodyText: '{"code":0,"msg":"' }, '未知错误'],
    ['a gateway status', new TransportError('badResponse', 'Bad Gateway', { status: 502, statusText: 'Bad Gateway' }), '兑换失败，请重试！'],
  ])('%s: the box closes after 400 ms and the toast says %s', async (_n, answer, toast) => {
    await openTab();
    await openOverlay(0);
    world.fake.answer('v1/award/conversion', answer);
    fireEvent.press(screen.getByTestId('reward-exchange'));
    await advance(400);
    await settle();
    const hidden = { includeHiddenElements: true };
    await advance(399);
    expect(screen.getByText('兑换中....')).toBeTruthy();
    expect(screen.queryByText(toast, hidden)).toBeNull();
    await advance(1);
    expect(screen.queryByText('兑换中....')).toBeNull();
    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.queryByText('兑换成功', hidden)).toBeNull();
    // No reply: the service may have charged; the tab shows the balance it holds now.
    expect(listCalls()).toHaveLength(2);
  });

  test('after no reply the next exchange of that reward sends the same key; a reply ends it, so a third goes with a new one', async () => {
    await openTab({ score: 100 });
    const exchange = async (answer: unknown) => {
      await openOverlay(0);
      world.fake.reply('v1/award/list', listReply(100, REWARDS), true);
      world.fake.answer('v1/award/conversion', answer as never, true);
      fireEvent.press(screen.getByTestId('reward-exchange'));
      await advance(800);
      await settle();
    };
    await exchange(new TransportError('receiveTimeout', 'timeout'));
    await exchange({ status: 200, statusText: 'OK', bodyText: JSON.stringify({ code: 0, msg: '' }) });
    await exchange({ status: 200, statusText: 'OK', bodyText: JSON.stringify({ code: 0, msg: '' }) });
    const keys = exchangeCalls().map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  test.each([60, 250])('a second tap %i ms after 兑换, on the reward under the closing overlay, opens nothing', async (gap) => {
    await openTab({ score: 100 });
    await openOverlay(0);
    world.fake.holdReplies = true;
    fireEvent.press(screen.getByTestId('reward-exchange'));
    await advance(gap);
    await settle();
    expect(screen.queryByTestId('reward-card')).toBeNull();
    fireEvent.press(screen.getByTestId('reward-row-1'));
    await settle();
    expect(screen.queryByTestId('reward-card')).toBeNull();
    await advance(400 - gap);
    expect(exchangeCalls()).toHaveLength(1);
    world.fake.holdReplies = false;
    world.fake.reply('v1/award/conversion', { code: 0, msg: '' });
    world.fake.flush();
    await advance(400);
    await settle();
    // Once the exchange has its outcome, rows open again.
    fireEvent.press(screen.getByTestId('reward-row-1'));
    await settle();
    expect(screen.getByTestId('reward-card')).toBeTruthy();
  });

  test('a kept key is stored for the next start of the app, with what the parent was told', async () => {
    await openTab({ score: 100 });
    await openOverlay(0);
    world.fake.answer('v1/award/conversion', new TransportError('other', '网络连接失败，请检查网络'), true);
    fireEvent.press(screen.getByTestId('reward-exchange'));
    await advance(800);
    await settle();
    const stored = JSON.parse((await LocalStorage.getStringItem('keptAttempts')) ?? '{}');
    expect(stored['award:r1']).toMatchObject({ key: exchangeCalls()[0].headers['Idempotency-Key'], outcome: '网络连接失败，请检查网络' });
  });

  test('each exchange carries a fresh idempotency key; the query string stays as it was', async () => {
    await openTab({ score: 100 });
    for (let i = 0; i < 2; i++) {
      await openOverlay(0);
      world.fake.reply('v1/award/list', listReply(100, REWARDS), true);
      fireEvent.press(screen.getByTestId('reward-exchange'));
      await advance(800);
      await settle();
    }
    const keys = exchangeCalls().map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    keys.forEach((k) => expect(k).toMatch(/^[A-Za-z0-9_-]{16,64}$/));
    expect(keys[0]).not.toBe(keys[1]);
    expect(exchangeCalls()[1].query).toBe('token=tok-1&appname=com.velmo.zizizoz&id=r1');
  });

  test('the reward shown is the one exchanged, even if a reload reorders the list meanwhile', async () => {
    await openTab({ score: 100 });
    await openOverlay(0);
    world.fake.reply('v1/award/list', listReply(100, [REWARDS[1], REWARDS[0]]), true);
    eventBus.fire(AppEvents.checkInAccepted());
    await settle();
    fireEvent.press(screen.getByTestId('reward-exchange'));
    await advance(400);
    expect(exchangeCalls()[0].query).toBe('token=tok-1&appname=com.velmo.zizizoz&id=r1');
  });

  test('the backdrop does nothing; the close button closes without exchanging', async () => {
    await openTab();
    await openOverlay(1);
    fireEvent(screen.getByTestId('reward-backdrop'), 'responderRelease');
    fireEvent.press(screen.getByTestId('reward-card'));
    expect(AppNavigator.depth()).toBe(1);
    fireEvent.press(screen.getByTestId('reward-close'));
    expect(AppNavigator.depth()).toBe(0);
    await advance(1000);
    expect(exchangeCalls()).toHaveLength(0);
  });

  test('signed out, a tap on a reward opens the login page instead', async () => {
    await openTab({ signedIn: false });
    await openOverlay(0);
    expect(screen.getByTestId('login-input')).toBeTruthy();
    expect(screen.queryByTestId('reward-exchange')).toBeNull();
  });
});

describe('menu', () => {
  test('the backdrop and the card outside the entries close the menu without a choice', async () => {
    await openTab();
    for (const target of ['menu-backdrop', 'menu-card']) {
      fireEvent.press(screen.getByTestId('rewards-more'));
      expect(AppNavigator.depth()).toBe(1);
      fireEvent.press(screen.getByTestId(target));
      expect(AppNavigator.depth()).toBe(0);
    }
    await advance(100);
    expect(AppNavigator.depth()).toBe(0);
  });

  test.each([
    [0, '提示：选中右侧圆圈，则会显示在兑换列表里'],
    [1, '每次兑换需要多少积分:'],
  ])('entry %i opens its page 30 ms after the choice', async (choice, text) => {
    await openTab();
    fireEvent.press(screen.getByTestId('rewards-more'));
    fireEvent.press(screen.getByTestId('menu-entry-' + choice));
    expect(AppNavigator.depth()).toBe(0);
    await advance(29);
    expect(AppNavigator.depth()).toBe(0);
    await advance(1);
    expect(AppNavigator.depth()).toBe(1);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('signed out, an entry opens the login page 30 ms later', async () => {
    await openTab({ signedIn: false });
    fireEvent.press(screen.getByTestId('rewards-more'));
    fireEvent.press(screen.getByTestId('menu-entry-1'));
    await advance(29);
    expect(AppNavigator.depth()).toBe(0);
    await advance(1);
    expect(screen.getByTestId('login-input')).toBeTruthy();
  });
});
