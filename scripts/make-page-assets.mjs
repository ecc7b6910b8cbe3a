// Writes the page-wide assets the pages ask for by fixed names: the coin picture
// public/tiktok-coin.png, the fallback avatar public/avatar.png (both rasterised in headless
// chromium from our own SVG drawings) and the welcome sound public/login-sound.mp3
// (synthesised chime, encoded here). Run: node scripts/make-page-assets.mjs
import { Mp3Encoder } from "@breezystack/lamejs";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from this script's own location, so the assets land in the same place whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pub = join(root, "public");
const SAMPLE_RATE_HZ = 44_100;
const MP3_KBPS = 96;

/**
 * Puts the SVG inline in a transparent page and screenshots that element alone. The regex swaps
 * the first adjacent pair of whole-number width and height attributes; without such a pair the
 * drawing keeps its own size and `size` sets just the viewport.
 */
async function rasterise(svgFile, pngFile, size) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(svgFile, "utf8").replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    writeFileSync(pngFile, await page.locator("svg").screenshot({ omitBackground: true }));
  } finally {
    await browser.close();
  }
}

/** A soft rising three-note chime with a little shimmer. */
function chime() {
  const notes = [
    [659.25, 0.0, 0.9],
    [880.0, 0.16, 0.9],
    [1318.5, 0.32, 1.2],
  ];
  // The last note ends at 0.32 + 1.2 = 1.52 s, so 1.7 s leaves a short silent tail.
  const total = 1.7;
  const out = new Float32Array(Math.ceil(total * SAMPLE_RATE_HZ));
  for (const [f, at, len] of notes) {
    const start = Math.floor(at * SAMPLE_RATE_HZ);
    for (let i = 0; i < len * SAMPLE_RATE_HZ && start + i < out.length; i++) {
      const t = i / SAMPLE_RATE_HZ;
      // A 10 ms linear attack, then exponential decay: at 0.9 s the level is down to e^-2.88,
      // about 6%.
      const env = Math.min(1, t / 0.01) * Math.exp(-3.2 * t);
      // Notes overlap, so samples are added. One note can reach at most 0.28 × 1.25 = 0.35 and
      // three could pass 1, hence the clamp before the 16-bit conversion.
      out[start + i] += 0.28 * env * (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t));
    }
  }
  const pcm = new Int16Array(out.length);
  out.forEach((v, i) => (pcm[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767)));
  return pcm;
}

function mp3(pcm) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE_HZ, MP3_KBPS);
  const chunks = [];
  const block = 1152;
  // 1152 samples make one MPEG-1 Layer III frame. The last block may be shorter, and flush() hands
  // over what the encoder still holds.
  for (let i = 0; i < pcm.length; i += block) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c)));
}

await rasterise(join(pub, "assets", "dashboard", "tiktok-coin.svg"), join(pub, "tiktok-coin.png"), 128);
await rasterise(join(pub, "assets", "dashboard", "avatar.svg"), join(pub, "avatar.png"), 128);
writeFileSync(join(pub, "login-sound.mp3"), mp3(chime()));
console.log("wrote public/tiktok-coin.png, public/avatar.png, public/login-sound.mp3");
