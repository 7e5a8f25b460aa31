import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from './secureStore';

export type { SecretStore } from './secureStore';

export const secretStore: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
