/** Tells pages that data changed elsewhere, or asks the root to switch tabs. 999 means "not applicable". */
export class BaseEventBus {
  constructor(
    public readonly sessionChanged: number,
    public readonly type: number,
    public readonly tabIndex: number,
  ) {}
}

export const NOT_APPLICABLE = 999;
/** The `type` of a check-in taken back: today's list, the rewards tab and the check-in log reload. */
export const UNDO_EVENT_TYPE = 2;

/** Every event the app publishes, in one place, so publishers and listeners agree on the fields. */
export const AppEvents = {
  sessionChanged: () => new BaseEventBus(1, 0, NOT_APPLICABLE),
  showRewardsTab: () => new BaseEventBus(NOT_APPLICABLE, NOT_APPLICABLE, 1),
  checkInAccepted: () => new BaseEventBus(0, 1, NOT_APPLICABLE),
  exchangeAccepted: () => new BaseEventBus(0, 0, NOT_APPLICABLE),
  checkInUndone: () => new BaseEventBus(0, UNDO_EVENT_TYPE, NOT_APPLICABLE),
} as const;

export type EventListener = (event: BaseEventBus) => void;

/**
 * A broadcast stream with asynchronous delivery: `fire` only queues the record, and listeners
 * run (in subscription order) after the publisher's current step, so a page can finish closing
 * itself before another page reacts. Promise jobs are used rather than timers so that fake
 * timers in tests do not hold events back.
 */
export class EventStream {
  private listeners: EventListener[] = [];

  on(listener: EventListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  fire(event: BaseEventBus): void {
    const snapshot = this.listeners.slice();
    void Promise.resolve().then(() => {
      for (const listener of snapshot) {
        try {
          listener(event);
        } catch (e) {
          // One page's failure to reload must not keep the others from hearing the event.
          console.error(e);
        }
      }
    });
  }

  /** Tests start from a bus without listeners. */
  resetForTest(): void {
    this.listeners = [];
  }
}

export const eventBus = new EventStream();
