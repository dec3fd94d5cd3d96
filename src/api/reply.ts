import { isLoginError, isY, type Reply } from "./client";
import type { Envelope } from "./records";

/** The ways a reply ends; the screen that sent the request says what each one does. */
export interface ReplyCases<T, R> {
  /** `d` is "Y". */
  y(envelope: Envelope<T>): R;
  /** `d` is "loginerror": the server wants a fresh login. Without this case it is a refusal like any other. */
  loginError?(envelope: Envelope<T>): R;
  /** Any other `d`, explained by `msg`. */
  refused(envelope: Envelope<T>): R;
  /** No usable answer: none at all (or none in time), a status outside 200–299, a body that is no envelope. */
  noAnswer(failure: { status: number; body: string }): R;
}

/** Runs the case of `cases` that `reply` falls under. */
export function matchReply<T, R>(reply: Reply<T>, cases: ReplyCases<T, R>): R {
  if (!reply.ok) return cases.noAnswer(reply);
  const { envelope } = reply;
  if (isY(envelope)) return cases.y(envelope);
  if (cases.loginError && isLoginError(envelope)) return cases.loginError(envelope);
  return cases.refused(envelope);
}
