/** The browser's modal message box: a popup with the text and one button. */
export function alert(message: string): Promise<void> {
  // The promise resolves only from the button's click: no timeout or key press closes the box, so
  // a caller awaiting it waits until then.
  return new Promise<void>((resolve) => {
    const backdrop = document.createElement("div");
    backdrop.className = "backdrop dim";
    const popup = document.createElement("div");
    popup.className = "popup";
    popup.setAttribute("role", "alertdialog");
    const text = document.createElement("div");
    text.className = "popup-text";
    text.style.paddingTop = "20px";
    // Set as plain text, so markup inside a message shows as literal characters instead of
    // becoming elements.
    text.textContent = message;
    const buttons = document.createElement("div");
    buttons.className = "popup-buttons";
    const ok = document.createElement("button");
    ok.className = "ok";
    ok.textContent = "确定";
    ok.onclick = () => {
      backdrop.remove();
      resolve();
    };
    buttons.appendChild(ok);
    popup.append(text, buttons);
    backdrop.appendChild(popup);
    document.body.appendChild(backdrop);
  });
}
