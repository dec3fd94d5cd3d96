/**
 * The driver's consent to the user agreement and the privacy policy. Until it is given, the phone
 * app reads no device identity, starts no push service, asks for no position and requests no
 * permission: everything that does waits for `agreed`.
 */
import type { BackKeyPort, PrivacyPort, StoragePort } from "../../core/ports";
import { readStored, writeStored } from "../../core/stored";
import { CONSENT } from "../../core/stored-later";

/** The version of the agreement and policy texts; a new one asks every driver again. */
export const POLICY_VERSION = "2026-12";

export class ConsentGate implements PrivacyPort {
  private waiting!: Promise<void>;
  private resolveAgreed!: () => void;
  private readonly withdrawnListeners: (() => unknown)[] = [];
  private backKeyTaker: () => boolean = () => false;

  constructor(
    private readonly storage: StoragePort & { settled?(): Promise<void> },
    readonly version = POLICY_VERSION,
  ) {
    this.wait();
    if (this.given()) this.resolveAgreed();
  }

  /**
   * Resolves once the driver has agreed to the current texts (at once when they already had); after a
   * withdrawal, once they agree again.
   */
  get agreed(): Promise<void> {
    return this.waiting;
  }

  private wait(): void {
    this.waiting = new Promise((resolve) => {
      this.resolveAgreed = resolve;
    });
  }

  /** Whether the current texts have been agreed to on this phone. */
  given(): boolean {
    return readStored(this.storage, CONSENT) === this.version;
  }

  agree(): void {
    writeStored(this.storage, CONSENT, this.version);
    this.resolveAgreed();
  }

  async withdraw(): Promise<void> {
    writeStored(this.storage, CONSENT, undefined);
    this.wait();
    // Everything stored so far (the forgotten login too) must reach the phone before the app ends.
    await this.storage.settled?.();
    // What the listeners delete (the phone's kept reports) is gone before the app ends.
    await Promise.all(
      this.withdrawnListeners.map(async (listener) => {
        try {
          await listener();
        } catch (error) {
          console.error(error);
        }
      }),
    );
  }

  /**
   * `take` has the back key before the app's own handling (the consent dialog and the phone app's
   * other layers over the app); it returns whether it used it.
   */
  holdBackKey(take: () => boolean): void {
    this.backKeyTaker = take;
  }

  /** The back key, handed to the app's own handler only when the layers over it do not take it. */
  guardBackKey(backKey: BackKeyPort): BackKeyPort {
    return {
      onBack: (handler) =>
        backKey.onBack(() => {
          if (!this.backKeyTaker()) handler();
        }),
    };
  }

  /** Called when the consent is withdrawn, after the stored consent has gone; `withdraw` waits for it. */
  onWithdrawn(listener: () => unknown): void {
    this.withdrawnListeners.push(listener);
  }
}
