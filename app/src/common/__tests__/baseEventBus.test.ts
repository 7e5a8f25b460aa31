import { AppEvents, BaseEventBus, EventStream } from '../baseEventBus';

test('delivery waits for the publisher to finish its step, then reaches listeners in order', async () => {
  const bus = new EventStream();
  const seen: string[] = [];
  bus.on((e) => seen.push('a' + e.type));
  bus.on((e) => seen.push('b' + e.type));
  bus.fire(new BaseEventBus(0, 1, 999));
  seen.push('publisher done');
  await Promise.resolve();
  expect(seen).toEqual(['publisher done', 'a1', 'b1']);
});

test('a failing listener does not keep the others from the event', async () => {
  const bus = new EventStream();
  const seen: number[] = [];
  jest.spyOn(console, 'error').mockImplementation(() => {});
  bus.on(() => {
    throw new Error('boom');
  });
  bus.on((e) => seen.push(e.tabIndex));
  bus.fire(AppEvents.showRewardsTab());
  await Promise.resolve();
  expect(seen).toEqual([1]);
});
