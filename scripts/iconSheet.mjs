// A small stylesheet of a few icons from the icon package's own SVGs, for a page that shows
// only those: each icon is a mask painted in the text colour, in a box laid out like the
// icon font's glyph (1.25em wide, 1em high, its foot 0.125em under the baseline), so the
// page looks as it does with the whole font and its stylesheet.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** the font's em is 512 units; its glyphs reach 0.125em under the baseline */
const EM = 512;
/** glyphs overhang their box a little (the bolt's tips): the mask gets this margin around it */
const BLEED = EM / 8;
const BOX_WIDTH = 1.25 * EM;

const NAME = /^[a-z0-9-]+$/;
const STYLES = new Set(["solid", "regular", "brands"]);

/** an SVG as readable data-URL text inside a double-quoted CSS url() */
const dataUrlText = (svg) => svg.replaceAll('"', "'").replace(/[%#<>]/g, (c) => encodeURIComponent(c));

/**
 * @param {string} svgsDir the package's svgs/ folder
 * @param {ReadonlyArray<readonly [style: string, name: string]>} icons
 * @returns {string} the stylesheet
 */
export function iconSheet(svgsDir, icons) {
  let license = "";
  const rules = icons.map(([style, name]) => {
    if (!STYLES.has(style) || !NAME.test(name)) throw new Error(`not an icon: ${style}/${name}`);
    const svg = readFileSync(join(svgsDir, style, `${name}.svg`), "utf8");
    license ||= /<!--!?\s*([^]*?)\s*-->/.exec(svg)?.[1] ?? "";
    const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
    const paths = svg.match(/<path [^>]*\/>/g);
    if (!viewBox || Number(viewBox[2]) !== EM || !paths) throw new Error(`unexpected icon file: ${style}/${name}.svg`);
    // the glyph centred in the box, as the font's text-align does, with the bleed around
    const x = -(BOX_WIDTH + 2 * BLEED - Number(viewBox[1])) / 2;
    const mask = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${-BLEED} ${BOX_WIDTH + 2 * BLEED} ${EM + 2 * BLEED}">${paths.join("").replaceAll(' fill="currentColor"', "")}</svg>`;
    return `.fa-${name}{--icon-mask:url("data:image/svg+xml,${dataUrlText(mask)}")}`;
  });
  const selector = icons.map(([, name]) => `.fa-${name}`).join(",");
  const bleed = `${BLEED / EM}em`;
  return [
    `/* ${license.replaceAll("*/", "")} */`,
    `${selector}{display:var(--fa-display,inline-block);width:var(--fa-width,1.25em);height:1em;line-height:1;vertical-align:-${bleed};font-style:normal}`,
    `:is(${selector})::before{content:"";display:block;height:${1 + (2 * BLEED) / EM}em;margin:-${bleed};background-color:currentColor;` +
      `-webkit-mask:var(--icon-mask) center/auto 100% no-repeat;mask:var(--icon-mask) center/auto 100% no-repeat}`,
    ...rules,
    "",
  ].join("\n");
}
