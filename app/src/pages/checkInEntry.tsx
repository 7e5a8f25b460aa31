import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { networkImageUris } from '../common/imageAddress';
import { asInt, asString, isJsonMap, type JsonMap } from '../models/json';
import { openPhotoViewer } from './photoViewer';
import { UndoAction } from './taskLogEntryActions';

export function checkInScore(record: JsonMap): number {
  return asInt(isJsonMap(record.info) ? record.info.today_score : undefined);
}

/** "+5" above zero; the bare number otherwise, so a deduction keeps its sign. */
export function pointsText(score: number): string {
  return score > 0 ? '+' + score : String(score);
}

export interface CheckInEntryProps {
  record: JsonMap;
  /** Side of a photo thumbnail. */
  thumb: number;
}

/**
 * One check-in of the log: its outcome line, its note and its photos. Everything a record
 * shows (and any action on it) lives here; the log only places it among the others.
 */
export function CheckInEntry({ record, thumb }: CheckInEntryProps) {
  const info = isJsonMap(record.info) ? record.info : {};
  const score = checkInScore(record);
  const note = asString(record.desc);
  const photos = networkImageUris(record.img);
  const bullet = imageFor('images/icon_Punchrecord_circle@2x.png');
  const coin = imageFor('images/icon_mine_integral@2x.png');
  return (
    <View style={styles.entry} testID="log-entry">
      <View style={styles.entryLine}>
        {bullet ? <Image source={bullet} style={styles.bullet} /> : <View style={styles.bullet} />}
        <Text style={styles.entryTitle} numberOfLines={2}>
          {asString(info.name) + ' ' + (score > 0 ? '完成任务!' : '未完成任务!')}
        </Text>
        {coin ? <Image source={coin} style={styles.coin} /> : null}
        <Text style={styles.points}>{pointsText(score) + '分'}</Text>
        <UndoAction record={record} />
      </View>
      <View style={styles.noteBox}>
        <Text style={styles.note}>{note !== '' ? note : '未填写打卡描述'}</Text>
        {photos.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.photos}>
            {photos.map((url, i) => (
              <Pressable key={i} role="button" aria-label={`查看照片${i + 1}`} onPress={() => openPhotoViewer(photos, i)}>
                <Image
                  testID="log-photo"
                  source={{ uri: url }}
                  resizeMode="cover"
                  style={[styles.photo, { width: thumb, height: thumb }, i > 0 && styles.photoGap]}
                />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { paddingHorizontal: 16, paddingVertical: 8 },
  entryLine: { flexDirection: 'row', alignItems: 'center' },
  bullet: { width: 12, height: 12, marginRight: 8 },
  entryTitle: { flex: 1, fontSize: 15, color: '#333333' },
  coin: { width: 16, height: 16, marginLeft: 8, marginRight: 4 },
  points: { fontSize: 14, color: '#FF8251' },
  noteBox: { marginLeft: 20, marginTop: 8, padding: 10, borderRadius: 6, backgroundColor: '#F7F7F7' },
  note: { fontSize: 14, color: '#666666' },
  photos: { marginTop: 10 },
  photo: { borderRadius: 6, backgroundColor: '#EEEEEE' },
  photoGap: { marginLeft: 10 },
});
