import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OverlayHost } from './common/funs';
import { checkBaseUrls } from './common/settings';
import { UMENGTongJiUtil } from './common/umengStatisticsUtil';
import { MAX_COLUMN_WIDTH } from './navigator/layout';
import { RootStack } from './navigator/RootStack';
import { TabNavigator } from './navigator/tab_navigator';
import { loadRuntimeSettings } from './platform/runtimeSettings';

export const APP_TITLE = '星芽记';

export default function MyApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    console.log('main');
    void UMENGTongJiUtil.init();
    void loadRuntimeSettings().then(() => {
      checkBaseUrls();
      setReady(true);
    });
  }, []);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <View style={styles.outer}>
        <View style={styles.column}>
          {ready ? <RootStack root={<TabNavigator />} /> : null}
          <OverlayHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', backgroundColor: '#EDEDED' },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
