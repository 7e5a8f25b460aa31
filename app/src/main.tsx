import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from './platform/safeArea';
import { OverlayHost } from './common/funs';
import { checkBaseUrls, loadSettingsWith } from './common/settings';
import { UMENGTongJiUtil } from './common/umengStatisticsUtil';
import { MAX_COLUMN_WIDTH } from './navigator/layout';
import { prepareFirstStart } from './navigator/firstStart';
import { RootStack } from './navigator/RootStack';
import { TabNavigator } from './navigator/tab_navigator';
import { startTaskListEarly } from './pages/home_page';
import { installInAppChannels } from './plugins/inApp';
import { holdFirstScreen } from './platform/firstScreenHold';
import { initialSafeAreaMetrics } from './platform/initialSafeArea';
import { loadRuntimeSettings } from './platform/runtimeSettings';
import { StatusBarStyle } from './platform/StatusBarStyle';

export const APP_TITLE = '星芽记';

/**
 * Started as the script runs, not when the root mounts: the first screen draws meanwhile, and
 * the calls it makes wait for the settings (DioManager), not for the screen.
 */
const settingsChecked = loadRuntimeSettings().then(() => checkBaseUrls());
loadSettingsWith(settingsChecked);
installInAppChannels();
const listHeld = holdFirstScreen(startTaskListEarly());
// The tabs are not drawn before it is known whether the welcome page goes over them.
const firstStartDecided = prepareFirstStart();
const firstScreenHeld = listHeld ? Promise.all([listHeld, firstStartDecided]).then(() => undefined) : firstStartDecided;
let firstScreenFree = false;
void firstScreenHeld.then(() => {
  firstScreenFree = true;
});

export default function MyApp() {
  const [problem, setProblem] = useState<string | null>(null);
  const [metrics] = useState(initialSafeAreaMetrics);
  const [free, setFree] = useState(() => firstScreenFree);
  useEffect(() => {
    console.log('main');
    void firstScreenHeld.then(() => setFree(true));
    void UMENGTongJiUtil.init();
    settingsChecked.catch((e: unknown) => {
      // A release build pointed at a cleartext remote service would expose the session token.
      console.log(String(e));
      setProblem('服务地址配置有误，请联系客服');
    });
  }, []);
  return (
    // The provider's own view is the backdrop either side of the column on a wide window.
    <SafeAreaProvider initialMetrics={metrics} style={styles.outer}>
      <StatusBarStyle style="dark" />
      <View style={styles.column}>
        {problem ? <Text style={styles.problem}>{problem}</Text> : free ? <RootStack root={<TabNavigator />} /> : null}
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  problem: { margin: 40, textAlign: 'center', fontSize: 16, color: '#333333' },
  outer: { flex: 1, alignItems: 'center', backgroundColor: '#EDEDED' },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
