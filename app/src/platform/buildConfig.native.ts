import Constants from 'expo-constants';

/** The `extra` section of the app config the build was made with ({} when there is none). */
export function buildExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
