/**
 * Faults that end-to-end tests and the fault soak switch on through the test
 * control routes. Inert unless those routes are mounted and asked; each check
 * here uses up one occurrence of its fault.
 */
export class Faults {
  private acksToDrop = 0;
  private ackDelayMs = 0;
  /** How many more acknowledgements wait `ackDelayMs`; Infinity until cleared. */
  private acksToDelay = 0;
  private putsToRefuse = 0;

  dropAcks(count: number): void {
    this.acksToDrop = count;
  }

  delayAcks(ms: number, count: number): void {
    this.ackDelayMs = ms;
    this.acksToDelay = ms > 0 ? count : 0;
  }

  refusePuts(count: number): void {
    this.putsToRefuse = count;
  }

  clear(): void {
    this.acksToDrop = 0;
    this.ackDelayMs = 0;
    this.acksToDelay = 0;
    this.putsToRefuse = 0;
  }

  /** What happens to the next "chat:message" acknowledgement: dropped, or sent after some milliseconds. */
  nextAck(): 'drop' | number {
    if (this.acksToDrop > 0) {
      this.acksToDrop--;
      return 'drop';
    }
    if (this.acksToDelay > 0) {
      this.acksToDelay--;
      return this.ackDelayMs;
    }
    return 0;
  }

  /** True when this storage PUT is to be refused. */
  refuseNextPut(): boolean {
    if (this.putsToRefuse === 0) return false;
    this.putsToRefuse--;
    return true;
  }

  pending() {
    return {
      drop_acks: this.acksToDrop,
      delay_acks:
        this.acksToDelay === 0
          ? null
          : { ms: this.ackDelayMs, count: Number.isFinite(this.acksToDelay) ? this.acksToDelay : null },
      refuse_uploads: this.putsToRefuse,
    };
  }
}
