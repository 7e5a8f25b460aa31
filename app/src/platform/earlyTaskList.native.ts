// Phones have no index.html: nothing is sent before the app's script runs.
import type { EarlyRequest } from './earlyTaskList';

export type { EarlyRequest } from './earlyTaskList';

export function takeEarlyTaskList(): EarlyRequest | undefined {
  return undefined;
}

export function rememberTaskListBase(_base: string): void {}
