// Small DOM helpers, shared with every page. Outside text goes in with textContent,
// pictures only from http(s).
import { pictureCandidates, setPictureChain } from "../common/dom.js";
import { safeHttpUrl } from "../common/safeUrl.js";


/** A viewer-supplied picture address, kept only when it is a well-formed absolute http(s) URL. */
export function safePictureUrl(url: string): string | null {
  return safeHttpUrl(url);
}

/**
 * Shows an outside picture without sending a referrer. A missing, unsafe or failing address
 * moves on to the next fallback, each tried once, so a failing fallback never loops.
 */
export function setOutsidePicture(img: HTMLImageElement, url: string, fallbacks: readonly string[]): void {
  setPictureChain(img, [...pictureCandidates(safePictureUrl(url)), ...pictureCandidates(...fallbacks)]);
}

/** Our own asset beside the page; a name with spaces is encoded for the address. */
export const assetSrc = (name: string): string => encodeURI(name);
