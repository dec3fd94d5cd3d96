/**
 * For view tests (happy-dom): renders one screen at a time into the document. The screen a test
 * rendered is unmounted after it, or when the next one is rendered.
 */
import fc from "fast-check";
import { type ComponentType, render } from "preact";
import { afterEach, expect } from "vitest";
import { SHOWN_TEXT_MAX } from "../core/values";
import type { ScreenContext, ScreenProps } from "../shell/context";
import { flush } from "./fake";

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

/**
 * Checks what a screen shows after odd replies: no number out of range written as "Infinity", and no
 * server text longer than the screens cut them to (a line joins at most a few of them).
 */
export function expectShownSanely(root: HTMLElement, told: readonly string[] = []): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts = [...told];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? "");
  for (const text of texts) {
    expect(text).not.toMatch(/Infinity/);
    expect(text.length).toBeLessThanOrEqual(4 * SHOWN_TEXT_MAX);
  }
  for (const input of root.querySelectorAll("input")) expect(input.value).not.toMatch(/Infinity/);
  for (const message of told) expect(message.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX);
}

/** Reply values beyond what `fc.jsonValue` makes: numbers out of range and 100 KB without a break. */
export const oddValue = fc.constantFrom(Infinity, -Infinity, "长".repeat(100_000), `a\udfff${"9".repeat(100_000)}`);
