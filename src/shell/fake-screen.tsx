/**
 * For view tests (happy-dom): renders one screen at a time into the document. The screen a test
 * rendered is unmounted after it, or when the next one is rendered.
 */
import { type ComponentType, render } from "preact";
import { afterEach } from "vitest";
import { flush } from "../platform/fake";
import type { ScreenContext, ScreenProps } from "./context";

let host: HTMLElement | undefined;

export function unmountScreen(): void {
  if (!host) return;
  render(null, host);
  host.remove();
  host = undefined;
}

afterEach(unmountScreen);

/** Renders a screen over its context in a fresh element and, unless told not to, lets its first replies run. */
export async function mountScreen(
  Screen: ComponentType<ScreenProps>,
  ctx: ScreenContext,
  options: { settle?: boolean } = {},
): Promise<HTMLElement> {
  unmountScreen();
  host = document.body.appendChild(document.createElement("div"));
  render(<Screen ctx={ctx} />, host);
  if (options.settle ?? true) await flush();
  return host;
}
