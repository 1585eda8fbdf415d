/**
 * A counting semaphore shared fairly by lanes: at most `size` holders at once
 * across all lanes, and a freed slot goes to the next lane in turn that has a
 * waiter, so a one-address probe is never stuck behind two requests of 500
 * silent addresses. Keeps the hub's outgoing sockets bounded however many
 * pages ask at once.
 */
export class Slots {
  private free: number;
  // Lanes with waiters, in turn order; a lane goes to the back after each grant.
  private readonly turns: SlotLane[] = [];

  constructor(size: number) {
    this.free = size;
  }

  /** A lane for one request; its waiters are served in order, lanes in turn. */
  lane(): SlotLane {
    return new SlotLane(this);
  }

  /** One slot in a lane of its own. */
  acquire(): Promise<() => void> {
    return this.lane().acquire();
  }

  /** @internal */
  take(lane: SlotLane): boolean {
    if (this.free > 0 && this.turns.length === 0) {
      this.free--;
      return true;
    }
    if (!this.turns.includes(lane)) this.turns.push(lane);
    return false;
  }

  /** @internal */
  give(): void {
    const lane = this.turns.shift();
    if (lane === undefined) {
      this.free++;
      return;
    }
    lane.grantOne();
    if (lane.hasWaiters()) this.turns.push(lane);
  }
}

export class SlotLane {
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly slots: Slots) {}

  /** Resolves with the release function once a slot is held. */
  async acquire(): Promise<() => void> {
    if (!this.slots.take(this)) await new Promise<void>((resolve) => this.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.slots.give();
    };
  }

  /** @internal */
  grantOne(): void {
    this.waiting.shift()?.();
  }

  /** @internal */
  hasWaiters(): boolean {
    return this.waiting.length > 0;
  }
}
