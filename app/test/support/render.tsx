import { act, render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { eventBus } from '../../src/common/baseEventBus';
import { OverlayHost, resetOverlaysForTest } from '../../src/common/funs';
import { LocalStorage } from '../../src/common/LocalStorage';
import { applySettings } from '../../src/common/settings';
import { DioManager } from '../../src/network/DioManager';
import { AppNavigator, RootStack } from '../../src/navigator/RootStack';
import { recordChannelCalls } from '../../src/plugins/MethodChannel';
import { FakeTransport } from './fakeTransport';
import { MemoryBackend, MemorySecrets } from './memoryStores';

export const TEST_USER_API = 'http://user.test/';
export const TEST_CHECKIN_API = 'http://checkin.test/';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * A fresh world for a page test: in-memory stores, a scripted transport, recorded native
 * channels, no routes, no overlays, no event listeners.
 */
export function freshWorld(channelScript: Record<string, unknown> = {}) {
  applySettings({ baseApi: TEST_USER_API, baseApi2: TEST_CHECKIN_API }, false);
  const plain = new MemoryBackend();
  const secrets = new MemorySecrets();
  LocalStorage.setBackendsForTest(plain, secrets);
  const fake = new FakeTransport();
  DioManager.shared.transport = fake.transport;
  DioManager.shared.readPhoto = async (p) => ({ uri: p });
  eventBus.resetForTest();
  AppNavigator.resetForTest();
  resetOverlaysForTest();
  const channels = recordChannelCalls(channelScript);
  return { fake, plain, secrets, channels };
}

/** Mounts a screen the way the app does: under the root stack, with the overlay host above it. */
export function renderApp(root: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }}>
        <RootStack root={root} />
        <OverlayHost />
      </View>
    </SafeAreaProvider>,
  );
}

/** Advances fake timers and lets the promise jobs they start settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promise jobs settle without moving time. */
export async function settle(): Promise<void> {
  await advance(0);
}

/** Records console lines as the app writes them (arguments joined by spaces) instead of printing them. */
export function captureConsoleLog(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
  return lines;
}
