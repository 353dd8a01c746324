/**
 * jsdom has the `<dialog>` element but not its modal half: `showModal`, `close` with its close
 * event, and Escape as the browser gives it (a cancelable cancel event, then the close).
 */
export function installDialog(): void {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal === "function") return;
  const modals: HTMLDialogElement[] = [];
  proto.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) return;
    if (!this.isConnected)
      throw new DOMException("The dialog is not connected", "InvalidStateError");
    this.setAttribute("open", "");
    modals.push(this);
  };
  proto.show = function show(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close = function close(this: HTMLDialogElement, value?: string) {
    if (!this.open) return;
    this.removeAttribute("open");
    const at = modals.indexOf(this);
    if (at >= 0) modals.splice(at, 1);
    if (value !== undefined) this.returnValue = value;
    this.dispatchEvent(new Event("close"));
  };
  document.addEventListener("keydown", (event) => {
    const top = modals.findLast((dialog) => dialog.isConnected && dialog.open);
    if (event.key !== "Escape" || !top) return;
    if (top.dispatchEvent(new Event("cancel", { cancelable: true }))) top.close();
  });
}
