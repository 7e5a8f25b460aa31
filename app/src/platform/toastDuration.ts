/**
 * How long a toast stays. iOS and the web have no system toast; they keep the one second
 * that platforms counting in seconds give a short toast.
 */
export const TOAST_DURATION_MS = 1000;
