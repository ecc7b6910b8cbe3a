// Small DOM helpers, shared with every page. Outside text only ever goes in through textContent.
export { el as make, requireById as byId, setText } from "../common/dom.js";

export function setShown(el: HTMLElement, shown: boolean): void {
  el.hidden = !shown;
}
