import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { medalAnimation } from '../assets/medalAnimation';
import { imageFor, MEDAL_ANIMATION_NAMES } from '../assets/registry';
import { useScreen } from '../navigator/layout';
import { useRoute } from '../navigator/RootStack';
import { MedalAnimation } from '../platform/MedalAnimation';
import { findMarker } from '../platform/medalMarkers';

export interface ShowFireGifPageProps {
  /** The medal's "img_index", which picks its animation. */
  imgIndex: number;
}

const BUTTON_PICTURE = 'images/getMedlBtn@2x.png';

/** The animation's name for a medal index; undefined for an index the file has no animation for. */
export function medalAnimationName(imgIndex: number): string | undefined {
  return Number.isInteger(imgIndex) && imgIndex >= 0 ? MEDAL_ANIMATION_NAMES[imgIndex] : undefined;
}

const NEW_MEDAL = '恭喜获得新勋章！';

/**
 * The new-medal celebration over the dimmed screen. It stays until the button (or back) closes
 * it, also after the animation has ended. A medal without a playable animation shows its still
 * picture instead, or a plain congratulation when there is no picture either.
 */
export function ShowFireGifPage({ imgIndex }: ShowFireGifPageProps) {
  const route = useRoute();
  const { width, height } = useScreen();
  const [failed, setFailed] = useState(false);
  const button = imageFor(BUTTON_PICTURE);
  const name = medalAnimationName(imgIndex);
  const segment = findMarker(medalAnimation, name);
  // Only a medal the table knows has a picture of its own; the registry answers others with
  // another medal's picture.
  const still = name !== undefined ? imageFor('images/icon_medal_' + imgIndex + '.png') : undefined;
  const stillSide = Math.min(width * 0.6, height / 2 - 40);
  return (
    <View style={styles.page} testID="medal-page">
      {segment && !failed ? (
        <MedalAnimation
          testID="medal-animation"
          label={NEW_MEDAL}
          source={medalAnimation}
          segment={segment}
          onFailure={() => setFailed(true)}
        />
      ) : (
        <View style={[styles.fallback, { height: height / 2 + 80 }]} testID="medal-fallback">
          {still ? (
            <Image source={still} style={{ width: stillSide, height: stillSide }} resizeMode="contain" role="img" aria-label={NEW_MEDAL} />
          ) : (
            <Text style={styles.congrats}>{NEW_MEDAL}</Text>
          )}
        </View>
      )}
      <View style={[styles.buttonRow, { top: height / 2 + 100 }]}>
        <Pressable
          testID="medal-close"
          accessibilityRole="button"
          accessibilityLabel="知道了"
          style={styles.button}
          onPress={() => route?.close()}
        >
          {button ? <Image source={button} style={styles.button} /> : null}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.447)' },
  fallback: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 20,
  },
  congrats: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold' },
  buttonRow: { position: 'absolute', left: 10, right: 10, alignItems: 'center' },
  button: { width: 100, height: 50 },
});
