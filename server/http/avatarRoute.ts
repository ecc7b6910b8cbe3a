// GET /api/avatar?name=…&img=… — the placeholder picture of a viewer without one, drawn
// here (initials on a colour) so that no page depends on an outside picture service. It
// answers the same query as such a service, which PLACEHOLDER_AVATAR_URL may name instead.
import { Router } from "express";

export const PLACEHOLDER_AVATAR_ROUTE = "/api/avatar";
const MAX_NAME_CHARS = 200;
const CACHE_SECONDS = 86_400;
/** Dark enough for white initials. */
const COLOURS = ["#e11d48", "#db2777", "#9333ea", "#4f46e5", "#2563eb", "#0891b2", "#0d9488", "#16a34a", "#ca8a04", "#ea580c"] as const;

/** Up to two initials: the first letter or digit of the first two words, else "?". */
export function initialsOf(name: string): string {
  const words = name.slice(0, MAX_NAME_CHARS).match(/[\p{L}\p{N}]+/gu) ?? [];
  const letters = words.slice(0, 2).map((w) => [...w][0]);
  return letters.length === 0 ? "?" : letters.join("").toLocaleUpperCase("es");
}

function colourOf(img: string, name: string): string {
  const n = /^\d{1,6}$/.test(img) ? Number(img) : [...name].reduce((h, c) => (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0, 7);
  return COLOURS[n % COLOURS.length];
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const escapeXml = (t: string): string => t.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export function placeholderSvg(name: string, img: string): string {
  const initials = escapeXml(initialsOf(name));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" fill="${colourOf(img, name)}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Poppins, Arial, sans-serif" font-size="${initials.length > 1 ? 50 : 60}" font-weight="700" fill="#fff">${initials}</text>` +
    `</svg>`
  );
}

const queryText = (v: unknown): string => (typeof v === "string" ? v : "");

export function createAvatarRouter(): Router {
  const router = Router();
  router.get(PLACEHOLDER_AVATAR_ROUTE, (req, res) => {
    const svg = placeholderSvg(queryText(req.query.name), queryText(req.query.img));
    res
      .set({
        "Content-Type": "image/svg+xml; charset=utf-8",
        "Cache-Control": `public, max-age=${CACHE_SECONDS}`,
        "X-Content-Type-Options": "nosniff",
        // opened on its own, the picture can run nothing
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      })
      .send(svg);
  });
  return router;
}
