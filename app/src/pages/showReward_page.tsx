import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { ACCENT_GREEN as GREEN } from '../common/funs';
import { asInt, asString, type JsonMap } from '../models/json';
import { useScreen } from '../navigator/layout';
import { useRoute } from '../navigator/RootStack';

/** The reward id as the service sent it; 0 when it is missing or unusable. */
export type RewardId = string | number;

/** A reward map read key by key, so a malformed entry shows defaults instead of failing. */
export interface RewardFields {
  id: RewardId;
  name: string;
  desc: string;
  imgIndex: number;
  price: number;
}

export function rewardFields(m: JsonMap): RewardFields {
  const rawId = m._id;
  const id: RewardId =
    typeof rawId === 'string' || (typeof rawId === 'number' && Number.isFinite(rawId)) ? rawId : 0;
  return {
    id,
    name: asString(m.name),
    desc: asString(m.desc),
    imgIndex: asInt(m.img_index),
    price: asInt(m.score),
  };
}

export function rewardIconName(imgIndex: number): string {
  return 'images/icon_reward_' + imgIndex + '.png';
}

export interface ShowRewardPageProps {
  reward: JsonMap;
  /** The balance when the overlay opened; it does not follow later loads. */
  balance: number;
  callback?: (id: RewardId) => void;
}

export function ShowRewardPage({ reward, balance, callback }: ShowRewardPageProps) {
  const route = useRoute();
  const screen = useScreen();
  const r = rewardFields(reward);
  const icon = imageFor(rewardIconName(r.imgIndex));
  const closeIcon = imageFor('images/btn_Punchin_close@2x.png');
  // A second tap while the overlay fades out must not exchange twice.
  const used = useRef(false);

  const exchange = () => {
    if (used.current) return;
    used.current = true;
    callback?.(r.id);
    route?.close();
  };
  const close = () => {
    used.current = true;
    route?.close();
  };

  return (
    // The backdrop swallows taps: only the two buttons close the overlay.
    <View testID="reward-backdrop" style={styles.backdrop} onStartShouldSetResponder={() => true}>
      <View
        testID="reward-card"
        style={[styles.card, { width: Math.max(0, screen.width - screen.w(100)), height: screen.height / 2 }]}
      >
        <View style={styles.band}>
          <Text style={styles.bandTitle} numberOfLines={1}>
            {r.name}
          </Text>
          <Pressable
            testID="reward-close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={styles.close}
            onPress={close}
            hitSlop={10}
          >
            {closeIcon ? <Image source={closeIcon} style={styles.closeIcon} /> : <Text style={styles.closeText}>×</Text>}
          </Pressable>
        </View>
        <View style={styles.middle}>
          <Text style={styles.balanceLine}>{'当前余额：' + balance + '积分'}</Text>
          <View style={styles.iconArea}>
            {icon ? <Image source={icon} style={styles.icon} resizeMode="contain" /> : <View style={styles.icon} />}
          </View>
        </View>
        <Pressable testID="reward-exchange" accessibilityRole="button" style={styles.bottom} onPress={exchange}>
          <Text style={styles.exchange}>兑换</Text>
          <Text style={styles.price}>{'(-' + r.price + '分)'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.25)',
  },
  band: {
    height: 54,
    backgroundColor: GREEN,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 54,
    paddingRight: 16,
  },
  bandTitle: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: '#FFFFFF' },
  close: { width: 38, alignItems: 'flex-end', justifyContent: 'center' },
  closeIcon: { width: 23, height: 23 },
  closeText: { fontSize: 24, lineHeight: 26, color: '#FFFFFF' },
  middle: { flex: 1, backgroundColor: '#F5F5F5', alignItems: 'center', paddingTop: 16, paddingBottom: 12 },
  balanceLine: { fontSize: 15, color: '#666666' },
  iconArea: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  icon: { flex: 1, aspectRatio: 1, maxWidth: '100%' },
  bottom: { height: 76, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  exchange: { fontSize: 18, fontWeight: 'bold', color: GREEN },
  price: { marginTop: 2, fontSize: 13, color: GREEN },
});
