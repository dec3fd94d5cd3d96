/** Parts of the browser's adapters that are rarely needed: their code loads when they are. */

/** Offers a newer version with a confirm, and opens its download on OK. */
export async function offerUpdate(
  version: string,
  address: string,
  manifestUrl: string,
  confirm: (title: string, text: string) => Promise<boolean>,
): Promise<void> {
  // The manifest's address is relative with the default settings ("/api/…"): resolve it on the page first.
  const url = new URL(address, new URL(manifestUrl, window.location.href));
  if (url.protocol !== "https:" && url.protocol !== "http:") return;
  if (await confirm("提示", `发现新版本 ${version}，是否下载更新？`)) window.location.assign(url.href);
}

/** A browser tab cannot close itself: the app ends by clearing the page and saying so. */
export function exit(): void {
  window.close();
  document.body.replaceChildren();
  const note = document.createElement("div");
  note.className = "empty-text";
  note.textContent = "程序已退出";
  document.body.appendChild(note);
}
