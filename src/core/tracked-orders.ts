/**
 * The orders whose cargo is on the road. A pickup adds its inquiry, a delivery removes only its own,
 * the banner's switch-off ends all. Whoever keeps tracking alive (the tracking loop, the phone's
 * background service) subscribes to the set.
 */
export class TrackedOrders {
  private orders: string[] = [];
  private last = "";
  private readonly listeners: ((orders: readonly string[]) => void)[] = [];

  /** Tracking goes on, or stays on, for `orderno`; it becomes the last picked-up order. */
  start(orderno: string): void {
    this.last = orderno;
    if (this.orders.includes(orderno)) return;
    this.set([...this.orders, orderno]);
  }

  /** Tracking of `orderno` ends; the other orders go on. */
  stop(orderno: string): void {
    if (this.orders.includes(orderno)) this.set(this.orders.filter((o) => o !== orderno));
  }

  /** Tracking ends for every order. */
  stopAll(): void {
    if (this.orders.length > 0) this.set([]);
  }

  /** The tracked orders, in the order they were picked up. */
  list(): readonly string[] {
    return this.orders;
  }

  get active(): boolean {
    return this.orders.length > 0;
  }

  /** The last picked-up order; it stays after its tracking ended. */
  get lastPicked(): string {
    return this.last;
  }

  subscribe(listener: (orders: readonly string[]) => void): void {
    this.listeners.push(listener);
  }

  private set(orders: string[]) {
    this.orders = orders;
    for (const listener of this.listeners) listener(orders);
  }
}
