// Where the sign-in page sends an account (its texts are the sign-in screens' own, in
// ../common/signInTexts.ts).
export const PANEL_PAGE = "/panel";
export const ADMIN_PAGE = "/admin.html";
