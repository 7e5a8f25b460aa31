import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppEvents, eventBus, UNDO_EVENT_TYPE } from '../common/baseEventBus';
import { failureText } from '../common/ErrorEntity';
import { showChoiceDialog, showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { printJsonWithoutToken } from '../common/logFormat';
import { asInt, asString, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { newIdempotencyKey } from '../platform/idempotencyKey';
import { logError } from './logLoading';

export const UNDO_MESSAGE = '撤销后，本次打卡的积分和连续天数将退回';
const UNDO_FAILED = '撤销失败，请稍后重试';

/**
 * Whether the record can be taken back: as the service says (`undoable`, by its own day), or, from
 * a service that does not say, made today by the device's clock (the service has the last word).
 */
export function isTodaysRecord(record: JsonMap, now: Date = new Date()): boolean {
  if (asString(record._id) === '') return false;
  if (typeof record.undoable === 'boolean') return record.undoable;
  const time = Number(record.time);
  if (!Number.isFinite(time)) return false;
  const d = new Date(time * 1000);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/**
 * Takes one check-in back: asks first, then one request under its own Idempotency-Key (a retry
 * of the same tap undoes once); the reply's message is shown as it stands when the service
 * refuses (yesterday's record, points already spent). Success tells every page through the bus.
 */
export function confirmUndo(record: JsonMap): void {
  const id = asString(record._id);
  showChoiceDialog(UNDO_MESSAGE, () => void undoCheckIn(id), 'undo');
}

export async function undoCheckIn(id: string, key: string = newIdempotencyKey()): Promise<void> {
  const loading = showLoading('撤销中....');
  const token = await LocalStorage.getStringItem('token');
  DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.POST, NWApi.taskUndo, {
    params: { token, appname: APP_NAME, id },
    idempotencyKey: key,
    success: (reply) => {
      loading.close();
      console.log('success data = ' + printJsonWithoutToken(reply));
      if (asInt(reply.code, -1) !== 0) {
        showToast(asString(reply.msg) || UNDO_FAILED);
        return;
      }
      showToast('撤销成功');
      eventBus.fire(AppEvents.checkInUndone());
    },
    error: (e) => {
      loading.close();
      logError(e);
      showToast(failureText(e, UNDO_FAILED));
    },
  });
}

/** The log reloads its month whenever a check-in was undone (from its own entries or elsewhere). */
export function useReloadOnUndo(page: { getTaskListLog(refresh: boolean): unknown }): void {
  useEffect(
    () =>
      eventBus.on((event) => {
        if (event.type === UNDO_EVENT_TYPE) void page.getTaskListLog(true);
      }),
    [page],
  );
}

/** The small "撤销" of one of today's entries; nothing for older ones. */
export function UndoAction({ record }: { record: JsonMap }) {
  if (!isTodaysRecord(record)) return null;
  return (
    <Pressable
      testID="log-undo"
      accessibilityRole="button"
      accessibilityLabel="撤销这次打卡"
      hitSlop={8}
      style={styles.undo}
      onPress={() => confirmUndo(record)}
    >
      <Text style={styles.undoText}>撤销</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  undo: {
    marginLeft: 8,
    paddingHorizontal: 8,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: '#CCCCCC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  undoText: { fontSize: 12, color: '#9B9B9B' },
});
