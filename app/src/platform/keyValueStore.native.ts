import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueBackend } from '../common/LocalStorage';

export const keyValueStore: KeyValueBackend = AsyncStorage;
