// Pictures on the dashboard and the classic page: the shared picture rule, our own avatar last.
import { showPicture } from "../common/pictures.js";

const OWN_AVATAR_URL = "/assets/dashboard/avatar.svg";

export function setPicture(img: HTMLImageElement, raw: unknown): void {
  showPicture(img, raw, { ownFallback: OWN_AVATAR_URL });
}
