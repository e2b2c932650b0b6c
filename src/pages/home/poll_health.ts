import { ref } from 'vue';

/**
 * Whether the board's lists are fresh: from the first failed order poll until the next good one
 * the board is offline, since the last good poll (or, when none succeeded yet, the first failure).
 */
export class PollHealth {
  /** Epoch milliseconds; null while the polls succeed. */
  readonly offlineSince = ref<number | null>(null);
  private lastGoodMs: number | null = null;

  good(nowMs = Date.now()): void {
    this.lastGoodMs = nowMs;
    this.offlineSince.value = null;
  }

  failed(nowMs = Date.now()): void {
    this.offlineSince.value ??= this.lastGoodMs ?? nowMs;
  }
}
