import { HubRefusal } from "./answers";

/**
 * Bytes of answers and uploads the hub holds at once, across every request.
 * Without it, enough concurrent calls for large answers exhaust the heap and
 * end the hub. A request asks for what it expects to hold before it reads;
 * what cannot be had at once is waited for, first come first served, and a
 * request that must grow while reading gets room only when it is free (waiting
 * there could deadlock: every holder waiting on the others).
 */
export class MemoryBudget {
  private used = 0;
  private readonly waiting: Array<{ bytes: number; grant: () => void }> = [];

  constructor(readonly limit: number) {}

  /** Bytes held right now. */
  get held(): number {
    return this.used;
  }

  /**
   * Holds `bytes` (at most the whole budget), waiting for room. Resolves with
   * the hold; rejects with 503 when `signal` ends the wait.
   */
  async acquire(bytes: number, signal?: AbortSignal): Promise<BudgetHold> {
    const want = Math.min(Math.max(0, Math.ceil(bytes)), this.limit);
    if (this.waiting.length === 0 && this.used + want <= this.limit) {
      this.used += want;
      return new BudgetHold(this, want);
    }
    signal?.throwIfAborted();
    await new Promise<void>((resolve, reject) => {
      const entry = { bytes: want, grant: resolve };
      this.waiting.push(entry);
      signal?.addEventListener(
        "abort",
        () => {
          const at = this.waiting.indexOf(entry);
          if (at < 0) return; // granted meanwhile
          this.waiting.splice(at, 1);
          this.admit();
          reject(this.busy());
        },
        { once: true },
      );
    });
    return new BudgetHold(this, want);
  }

  /** Grows a hold now, or answers false when the room is not free at this moment. */
  tryGrow(hold: BudgetHold, bytes: number): boolean {
    if (this.used + bytes > this.limit || this.waiting.length > 0) return false;
    this.used += bytes;
    hold.bytes += bytes;
    return true;
  }

  /** The refusal a request gets when its answer finds no room. */
  busy(): HubRefusal {
    return new HubRefusal(503, `The hub is busy: it already holds ${Math.round(this.limit / 1_048_576)} MiB of answers, the most it takes at once. Try again shortly.`);
  }

  /** @internal */
  giveBack(bytes: number): void {
    this.used -= bytes;
    this.admit();
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0]!.bytes <= this.limit) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.grant();
    }
  }
}

/** Room held in a MemoryBudget; `release` gives it back once, later calls do nothing. */
export class BudgetHold {
  private released = false;

  constructor(
    private readonly budget: MemoryBudget,
    public bytes: number,
  ) {}

  /** Grows the hold to at least `total` bytes, or answers false when the budget has no room now. */
  growTo(total: number): boolean {
    if (total <= this.bytes) return true;
    return this.budget.tryGrow(this, total - this.bytes);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.budget.giveBack(this.bytes);
  }
}
