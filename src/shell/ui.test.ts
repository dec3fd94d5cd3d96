/*
 * Checks that a confirm popup's text is cut to SHOWN_TEXT_MAX characters, the last one an
 * ellipsis, while a short text reaches the popup list unchanged.
 */
import { describe, expect, it } from "vitest";
import { SHOWN_TEXT_MAX } from "../core/values";
import { ShellUiModel } from "./ui";

describe("confirm popups", () => {
  it("cut a huge text, such as a manifest's version, to what a popup lays out at once", () => {
    const ui = new ShellUiModel();
    // The promise settles only when the popup is answered, which never happens here, so awaiting
    // it would hang the test.
    void ui.confirm("提示", `发现新版本 ${"9.".repeat(50_000)}，是否下载更新？`);
    void ui.confirm("提示", "确定提货?");
    const [long, short] = ui.popups.value;
    expect(long.text).toHaveLength(SHOWN_TEXT_MAX);
    expect(long.text.startsWith("发现新版本 9.9.")).toBe(true);
    expect(long.text.endsWith("…")).toBe(true);
    expect(short.text).toBe("确定提货?");
  });
});
