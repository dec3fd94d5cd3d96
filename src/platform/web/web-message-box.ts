/**
 * Draws a modal message as DOM elements and returns a promise that the button's click resolves
 * after taking the popup down. The counter is shared by all calls, so boxes open at the same time
 * get distinct text ids and each popup is named by its own message.
 */
let messageBoxes = 0;

/** The browser's modal message box: a popup named by its text, with one button that takes focus. */
export function alert(message: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const backdrop = document.createElement("div");
    backdrop.className = "backdrop dim";
    const popup = document.createElement("div");
    popup.className = "popup";
    popup.setAttribute("role", "alertdialog");
    popup.setAttribute("aria-modal", "true");
    const text = document.createElement("div");
    text.className = "popup-text";
    text.id = `message-box-${++messageBoxes}`;
    popup.setAttribute("aria-labelledby", text.id);
    text.style.paddingTop = "1.25rem";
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
    // Focus only takes effect on an element that is already in the document, so this has to follow
    // the append.
    ok.focus();
  });
}
