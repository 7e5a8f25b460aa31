import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { NOT_A_STOP } from './a11y';
import { OverlayHandle, showDialog, useCloseOverlay } from './funs';

export interface CustomDialogProps {
  /** Also the field's hint. */
  title: string;
  enterTxt: string;
  /** Gets the text exactly as typed, also when empty; checking it is the caller's job. */
  onConfirm: (text: string) => void;
  cancelTxt?: string;
  width?: number;
  height?: number;
}

const BLUE = '#007AFF';

/** The input dialog's content; open it with `showCustomDialog` (or `showDialog`). */
export function CustomDialog({
  title,
  enterTxt,
  onConfirm,
  cancelTxt = '取消',
  width = 270,
  height = 141,
}: CustomDialogProps) {
  const close = useCloseOverlay();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);

  const confirm = () => {
    try {
      onConfirm(text);
    } finally {
      close();
    }
  };

  return (
    <Pressable
      style={[styles.box, { width, height }]}
      onPress={() => console.log('我是非遮罩区域～')}
      accessible={false}
      {...NOT_A_STOP}
    >
      <Text style={styles.title}>{title}</Text>
      <TextInput
        style={[styles.field, { borderColor: focused ? '#3187D2' : '#C8C7CC' }]}
        value={text}
        onChangeText={setText}
        placeholder={title}
        placeholderTextColor="#C7C7CD"
        // Only the key's label: sending is the confirm button's job.
        returnKeyType="send"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        underlineColorAndroid="transparent"
      />
      <View style={styles.spacer} />
      <View style={styles.bar}>
        <Pressable style={styles.half} onPress={close} role="button">
          <Text style={styles.cancelText}>{cancelTxt}</Text>
        </Pressable>
        <View style={styles.split} />
        <Pressable style={styles.half} onPress={confirm} role="button">
          <Text style={styles.enterText}>{enterTxt}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

export function showCustomDialog(props: CustomDialogProps): OverlayHandle {
  return showDialog(<CustomDialog {...props} />);
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: '#000000',
    textAlign: 'center',
    paddingVertical: 19,
  },
  field: {
    marginHorizontal: 15,
    fontSize: 13,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 3,
    color: '#000000',
    // A browser draws its focus ring whatever the width; the field's own outline shows the focus.
    outlineStyle: 'none',
  } as never,
  spacer: { flex: 1 },
  bar: {
    height: 43,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#EFEFF4',
  },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: '#EFEFF4' },
  cancelText: { fontSize: 17, fontWeight: '400', color: BLUE },
  enterText: { fontSize: 17, fontWeight: '600', color: BLUE },
});
