/** Android's short toast (Toast.LENGTH_SHORT) lasts about two seconds. */
export const TOAST_DURATION_MS = 2000;
