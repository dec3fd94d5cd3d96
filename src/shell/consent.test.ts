/*
 * Walks the consent dialog's model through its steps without rendering anything. Each test starts
 * from a fresh model, drives it by method calls, and compares the current step with the log of
 * actions that reached the app.
 */
import { describe, expect, it } from "vitest";
import { ConsentDialogModel } from "./consent";

function dialog() {
  // Logs the outward calls in order, so a repeated call would show as a second entry.
  const done: string[] = [];
  const model = new ConsentDialogModel({ agree: () => done.push("agree"), exit: () => done.push("exit") });
  return { model, done };
}

describe("the consent dialog", () => {
  it("agrees once, from the first dialog only", () => {
    const { model, done } = dialog();
    model.refuse();
    // Agreeing counts only in step "ask"; here the step stays "refused" and nothing is logged.
    model.agree();
    expect([model.step.value, done]).toEqual(["refused", []]);
    model.again();
    model.agree();
    model.agree();
    expect([model.step.value, done]).toEqual(["done", ["agree"]]);
  });

  it("leads from 不同意 to the second dialog, which leaves the app or goes back", () => {
    const { model, done } = dialog();
    model.refuse();
    expect(model.step.value).toBe("refused");
    model.exit();
    expect(done).toEqual(["exit"]);
    // Leaving does not change the step, so the second dialog can still lead back.
    model.again();
    expect(model.step.value).toBe("ask");
  });

  it.each(["ask", "refused"] as const)("returns from a text to the dialog it was opened from (%s)", (from) => {
    const { model } = dialog();
    if (from === "refused") model.refuse();
    model.read("privacy");
    expect(model.step.value).toBe("privacy");
    model.closeReading();
    expect(model.step.value).toBe(from);
  });

  it("keeps the back key until answered: a text closes, the second dialog goes back, the first stays", () => {
    const { model, done } = dialog();
    model.read("agreement");
    expect(model.takeBackKey()).toBe(true);
    expect(model.step.value).toBe("ask");
    // In the first dialog the key is taken but moves nothing.
    expect(model.takeBackKey()).toBe(true);
    expect(model.step.value).toBe("ask");
    model.refuse();
    expect(model.takeBackKey()).toBe(true);
    expect(model.step.value).toBe("ask");
    model.agree();
    // Once the step is "done", the key is left to others.
    expect(model.takeBackKey()).toBe(false);
    expect(done).toEqual(["agree"]);
  });
});
