/*
 * Checks the frame around the screens: what the served HTML shows before any script, how the app
 * takes it over, which scripts and styles the page carries, and how tabs and the back key behave.
 * Most tests open a plain app and read its page; the takeover test instead installs an observer
 * before the page's scripts run and holds the first list reply, so that it can compare the nodes
 * as parsed with those the app is using. The hook after each test closes the app.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type OpenApp, openApp, screenshot } from "./harness";

let app: OpenApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("the first frame", () => {
  it("is in the HTML itself: nav bar, tab bar and loading overlay show with scripts off", async () => {
    // With scripts off, whatever the checks below find must come from the HTML and its styles.
    app = await openApp({ javaScript: false });
    const { page } = app;
    await expect(page.locator(".navbar .title").innerText()).resolves.toBe("询价列表");
    await expect(page.locator(".tabbar .tab").allInnerTexts()).resolves.toEqual(["报价", "任务", "我的", "客服"]);
    await expect(page.locator(".tabbar .tab svg").count()).resolves.toBe(4);
    await expect(page.locator(".tabbar .tab.selected").innerText()).resolves.toBe("报价");
    await expect(page.locator(".backdrop.loading").innerText()).resolves.toBe("数据加载中...");
    await screenshot(page, "first-frame-html");
  });

  it("is taken over by the app as it stands: no node of it is changed or drawn again", async () => {
    // Both are filled in later: `requested` by the promise just below, which runs its function at
    // once, and `release` when the list request is caught.
    let release: () => void = () => {};
    let requested: () => void = () => {};
    const listRequested = new Promise<void>((resolve) => {
      requested = resolve;
    });
    app = await openApp({
      beforeLoad: (page) => {
        // An init script runs ahead of the page's own, so the listener is there in time for the
        // parsing to end.
        void page.addInitScript(() => {
          // The page as parsed, before any of its scripts has run, and every change made to it.
          document.addEventListener("readystatechange", () => {
            // The event also fires for `complete`; taking the snapshot again then would replace
            // the served nodes by whatever the app had made of them.
            if (document.readyState !== "interactive") return;
            const root = document.getElementById("app")!;
            const seen = window as unknown as { served: Element[]; changes: string[] };
            seen.served = [...root.querySelectorAll("*")];
            seen.changes = [];
            new MutationObserver((records) => {
              // `attributeName` is null for added nodes and changed text, so such a record reads
              // `childList ` or `characterData ` with nothing after the type.
              for (const record of records) seen.changes.push(`${record.type} ${record.attributeName ?? ""}`);
            }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
          });
        });
        // The first list reply is held, so that the page stays as the app took it over.
        void page.route("**/selectLogisticquoteJsonNL.json", (route) => {
          // Bound to the caught request; the test calls it once it has compared the nodes.
          release = () => void route.continue();
          requested();
        });
      },
    });
    // A list request means the app's code is running, so the comparison does not look at a page
    // nobody has taken over yet.
    await listRequested;
    const { page } = app;
    const taken = await page.evaluate(() => {
      const { served, changes } = window as unknown as { served: Element[]; changes: string[] };
      // Counts served nodes that are no longer in the document: a node replaced by an identical
      // one would look the same but show up here.
      return { changes, detached: served.filter((element) => !element.isConnected).length, nodes: served.length };
    });
    // Guards the next check, which an empty snapshot would pass without proving anything.
    expect(taken.nodes).toBeGreaterThan(20);
    expect(taken).toMatchObject({ changes: [], detached: 0 });

    // Shows that the adopted nodes also work: the list fills, the overlay goes and a tab can be
    // tapped.
    release();
    await page.locator(".card").first().waitFor();
    await expect(page.locator(".backdrop.loading").count()).resolves.toBe(0);
    await page.locator(".tabbar").getByText("客服").click();
    await expect(page.locator(".navbar .title").innerText()).resolves.toBe("客服");
  });
});

describe("what the page loads", () => {
  it("asks to be compiled whole while it downloads, and is the only script the page loads", async () => {
    app = await openApp();
    const { page } = app;
    const head = await page.evaluate(async () => {
      const scripts = [...document.querySelectorAll("script[src]")].map((script) => (script as HTMLScriptElement).src);
      // Fetches the script's text to read its first line, where the marker has to stand.
      const text = await fetch(scripts[0]).then((reply) => reply.text());
      return { count: scripts.length, first: text.split("\n", 1)[0] };
    });
    expect(head).toEqual({ count: 1, first: "//# allFunctionsCalledOnLoad" });
  });

  it("carries the styles of the shell and the first screen; another screen shows with its own in place", async () => {
    app = await openApp();
    const { page } = app;
    await page.locator(".card").first().waitFor();
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll("style")].map((s) => s.textContent).join(""),
    );
    expect(inline).toContain(".card-head");
    // The login's rule must be absent at first, or the check on its height below would not show
    // that the screen brings its own styles.
    expect(inline).not.toContain(".auth-head");

    await page.locator(".tabbar").getByText("我的").click();
    const head = page.locator('.screen.active[data-screen="app.login"] .auth-head');
    // At a root font size of 16px, 9.375 × 16 = 150, so the height checked next depends on that
    // size as well as on the sheet.
    await head.waitFor();
    // 9.375rem in the login screen's own sheet, from the moment the screen is there.
    await expect(head.evaluate((element) => getComputedStyle(element).height)).resolves.toBe("150px");
  });
});

describe("tabs shell", () => {
  it("shows four tabs with icons and switches between them", async () => {
    app = await openApp();
    const { page } = app;
    const tabs = page.locator(".tabbar .tab");
    await expect(tabs.allInnerTexts()).resolves.toEqual(["报价", "任务", "我的", "客服"]);
    await expect(page.locator(".tabbar .tab svg").count()).resolves.toBe(4);
    await expect(page.locator(".navbar .title").innerText()).resolves.toBe("询价列表");
    await page.locator(".tabbar").getByText("客服").click();
    await expect(page.locator(".navbar .title").innerText()).resolves.toBe("客服");
    await page.getByText("物流热线").waitFor();
    await screenshot(page, "service");
    await page.locator(".tabbar").getByText("报价").click();
    await expect(page.locator(".navbar .title").innerText()).resolves.toBe("询价列表");
  });

  it("shows the service screen again as it was when re-entered", async () => {
    app = await openApp();
    const { page } = app;
    await page.locator(".tabbar").getByText("客服").click();
    const service = page.locator('[data-screen="app.service"] .scroll');
    // Marks the live element. The app does not know the mark, so a screen built anew would come
    // without it, and finding `kept` after the detour proves that it is the same element.
    await service.evaluate((element) => {
      element.dataset.mark = "kept";
    });
    await page.locator(".tabbar").getByText("我的").click();
    await page.locator(".tabbar").getByText("客服").click();
    await expect(service.getAttribute("data-mark")).resolves.toBe("kept");
  });

  it("asks to exit after two presses of the back key on a root screen", async () => {
    app = await openApp();
    const { page } = app;
    // The key should meet a screen that is already showing, and the inquiry list is the first one
    // of its tab.
    await page.locator(".navbar").getByText("询价列表").waitFor();
    await page.keyboard.press("Escape");
    await page.getByText("再按一下退出程序！").waitFor();
    await page.keyboard.press("Escape");
    await page.getByText("确定退出此程序吗?").waitFor();
    await page.getByRole("button", { name: "取消" }).click();
    // Cancelling takes the question away and leaves the app running.
    await expect(page.getByText("确定退出此程序吗?").count()).resolves.toBe(0);
  });
});
