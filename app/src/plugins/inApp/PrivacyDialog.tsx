import React, { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT_GREEN, showDialog, useCloseOverlay, type OverlayHandle } from '../../common/funs';
import { HostWidthContext } from '../../common/overlayContext';
import { settings } from '../../common/settings';
import { openInBrowser } from '../../platform/browser';

export const PRIVACY_TITLE = '用户协议和隐私政策';
export const PRIVACY_AGREEMENT_LINK = '《用户协议》';
export const PRIVACY_POLICY_LINK = '《隐私政策》';
export const PRIVACY_AGREE = '同意';
export const PRIVACY_DISAGREE = '不同意';

export interface PrivacyDialogProps {
  onAgree: () => void;
  /** Called once the dialog is gone, however it went (agreed, declined, tapped away). */
  onGone: () => void;
}

/** Stops a tap on the box from reaching the barrier behind it. */
const absorbTap = () => true;

export function PrivacyDialog({ onAgree, onGone }: PrivacyDialogProps) {
  const close = useCloseOverlay();
  const width = useContext(HostWidthContext);
  const room = Math.max(0, width - 2 * 40);
  useEffect(() => onGone, [onGone]);
  const agree = () => {
    onAgree();
    close();
  };
  return (
    <View
      style={[styles.box, { width: Math.min(320, room) }]}
      onStartShouldSetResponder={absorbTap}
      accessibilityRole="alert"
      testID="privacy-dialog"
    >
      <View style={styles.titleRow}>
        <Text style={styles.title}>{PRIVACY_TITLE}</Text>
      </View>
      <Text style={styles.message}>
        欢迎使用星芽记！我们非常重视您的个人信息和隐私保护。请您在使用前仔细阅读
        <Text style={styles.link} role="link" onPress={() => void openInBrowser(settings.agreementUrl)}>
          {PRIVACY_AGREEMENT_LINK}
        </Text>
        和
        <Text style={styles.link} role="link" onPress={() => void openInBrowser(settings.privacyUrl)}>
          {PRIVACY_POLICY_LINK}
        </Text>
        。您点击“同意”后，我们才会统计您对本应用的使用情况；您也可以点击“不同意”，继续使用星芽记，下次启动时我们会再次询问。
      </Text>
      <View style={styles.divider} />
      <View style={styles.bar}>
        <Pressable style={styles.half} onPress={close} accessibilityRole="button">
          <Text style={styles.disagree}>{PRIVACY_DISAGREE}</Text>
        </Pressable>
        <View style={styles.split} />
        <Pressable style={styles.half} onPress={agree} accessibilityRole="button">
          <Text style={styles.agree}>{PRIVACY_AGREE}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function showPrivacyDialog(props: PrivacyDialogProps): OverlayHandle {
  return showDialog(<PrivacyDialog {...props} />);
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.12)',
    paddingTop: 10,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  titleRow: { height: 50, justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', color: '#333333' },
  message: { fontSize: 14, lineHeight: 22, fontWeight: '500', color: '#9B9B9B', paddingHorizontal: 10, paddingBottom: 16 },
  link: { color: ACCENT_GREEN },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: '#E8E8E8' },
  bar: { alignSelf: 'stretch', height: 49, flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  split: { width: 1, backgroundColor: '#E8E8E8' },
  disagree: { fontSize: 17, color: '#9B9B9B' },
  agree: { fontSize: 17, fontWeight: 'bold', color: ACCENT_GREEN },
});
