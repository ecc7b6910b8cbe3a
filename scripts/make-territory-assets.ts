// Draws the territory pictures (map, shields, gifts, placeholder avatar) in headless
// chromium and writes them under public/territory. Run: npx tsx scripts/make-territory-assets.ts
// All art is our own, drawn here from shapes; the results are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "territory");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/**
 * One picture to draw. It crosses into the browser as an argument, so it holds plain serialisable
 * values; `quality` matters for JPEG and WebP, and `arg` carries the shield's number and colour.
 */
interface Job {
  file: string;
  kind: string;
  width: number;
  height: number;
  mime: string;
  quality?: number;
  arg?: string;
}

const TEAM_COLORS = ["#ffcc00", "#00f2ff", "#ff2d55", "#a855f7"];
/**
 * Each colour's position gives both the file name and the number on the shield: the second one
 * becomes "equipo (2).png" with the arg "2|#00f2ff".
 */
const jobs: Job[] = [
  { file: "MAPA.jpg", kind: "map", width: 720, height: 1120, mime: "image/jpeg", quality: 0.72 },
  ...TEAM_COLORS.map((color, i) => ({ file: `equipo (${i + 1}).png`, kind: "shield", width: 192, height: 192, mime: "image/png", arg: `${i + 1}|${color}` })),
  { file: "avatar.png", kind: "avatar", width: 96, height: 96, mime: "image/png" },
  { file: "regalos/rosa.png", kind: "rose", width: 128, height: 128, mime: "image/png" },
  { file: "regalos/rosa grande.webp", kind: "bigRose", width: 128, height: 128, mime: "image/webp", quality: 0.85 },
  { file: "regalos/gg.png", kind: "gg", width: 128, height: 128, mime: "image/png" },
  { file: "regalos/corazon coreano.png", kind: "fingerHeart", width: 128, height: 128, mime: "image/png" },
  { file: "regalos/perfume.png", kind: "perfume", width: 128, height: 128, mime: "image/png" },
  { file: "regalos/dona.png", kind: "donut", width: 128, height: 128, mime: "image/png" },
  { file: "regalos/corazon.png", kind: "heart", width: 128, height: 128, mime: "image/png" },
];

// Runs inside the page: returns a data URL for one job.
function paint(job: Job): string {
  const c = document.createElement("canvas");
  c.width = job.width;
  c.height = job.height;
  const g = c.getContext("2d")!;
  const W = job.width;
  const H = job.height;
  // The seed is fixed and restarts for each job, so a picture's random shapes come out the same on
  // every run. Adding or removing one rnd() call shifts all the shapes drawn after it in that
  // picture.
  let seed = 1234567;
  // `>>> 0` wraps the state to 0..2^32-1, so the division gives a number from 0 up to but not
  // including 1.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  // Traces the outline without painting it; the caller sets the colour and fills. The bottom tip
  // lies 0.35 s below cy and the notch 0.4 s above it, so with cy = 70 and s = 70 the heart runs
  // from the notch at 42 to the tip at 94.5.
  const heart = (cx: number, cy: number, s: number) => {
    g.beginPath();
    g.moveTo(cx, cy + s * 0.35);
    g.bezierCurveTo(cx - s * 0.9, cy - s * 0.25, cx - s * 0.45, cy - s * 0.85, cx, cy - s * 0.4);
    g.bezierCurveTo(cx + s * 0.45, cy - s * 0.85, cx + s * 0.9, cy - s * 0.25, cx, cy + s * 0.35);
    g.closePath();
  };
  const rose = (cx: number, cy: number, r: number, color: string) => {
    g.fillStyle = "#2f8f3a";
    g.beginPath();
    g.ellipse(cx - r * 0.9, cy + r * 0.9, r * 0.55, r * 0.25, -0.6, 0, Math.PI * 2);
    g.ellipse(cx + r * 0.9, cy + r * 0.9, r * 0.55, r * 0.25, 0.6, 0, Math.PI * 2);
    g.fill();
    // Four layers go from the outside in, with radii of 1, 0.78, 0.56 and 0.34 times r, so each
    // smaller one is painted over the last.
    for (let k = 0; k < 4; k++) {
      const rr = r * (1 - k * 0.22);
      const grad = g.createRadialGradient(cx, cy, rr * 0.1, cx, cy, rr);
      grad.addColorStop(0, "#ffd1dc");
      grad.addColorStop(1, color);
      g.fillStyle = grad;
      g.beginPath();
      // The five ellipses share one path, and canvas joins the end of one to the start of the next
      // with a straight line. The fill therefore covers the middle of the flower as well as the
      // petals.
      for (let a = 0; a < 5; a++) {
        // 1.2566 rad is a fifth of a turn (72°); the extra 0.6 per layer twists the petals so they
        // don't line up with those beneath.
        const ang = a * 1.2566 + k * 0.6;
        g.ellipse(cx + Math.cos(ang) * rr * 0.35, cy + Math.sin(ang) * rr * 0.35, rr * 0.6, rr * 0.45, ang, 0, Math.PI * 2);
      }
      g.fill();
    }
  };
  switch (job.kind) {
    case "map": {
      const sea = g.createLinearGradient(0, 0, W, H);
      sea.addColorStop(0, "#0b2a4a");
      sea.addColorStop(1, "#123d5c");
      g.fillStyle = sea;
      g.fillRect(0, 0, W, H);
      const lands = ["#2e5e2b", "#3f6f2f", "#56783a", "#7a6a3a", "#4d7d3c"];
      // At 35% opacity the overlapping blobs blend into uneven land, and the sea shows through
      // where few of them fall.
      for (let i = 0; i < 420; i++) {
        const x = rnd() * W;
        const y = rnd() * H;
        const r = 20 + rnd() * 70;
        g.globalAlpha = 0.35;
        g.fillStyle = lands[i % lands.length];
        g.beginPath();
        g.ellipse(x, y, r, r * (0.5 + rnd()), rnd() * Math.PI, 0, Math.PI * 2);
        g.fill();
      }
      g.globalAlpha = 0.6;
      g.strokeStyle = "#1d5f8a";
      for (let i = 0; i < 6; i++) {
        g.lineWidth = 3 + rnd() * 6;
        g.beginPath();
        g.moveTo(rnd() * W, 0);
        // Each stream starts on the top edge and ends on the bottom one, so it crosses the whole
        // map whatever the random points are.
        g.bezierCurveTo(rnd() * W, H * 0.3, rnd() * W, H * 0.7, rnd() * W, H);
        g.stroke();
      }
      g.globalAlpha = 0.25;
      g.fillStyle = "#e8e0c8";
      for (let i = 0; i < 60; i++) g.fillRect(rnd() * W, rnd() * H, 3, 3);
      g.globalAlpha = 1;
      break;
    }
    case "shield": {
      const [id, color] = (job.arg ?? "1|#ffffff").split("|");
      const shield = () => {
        g.beginPath();
        g.moveTo(W * 0.5, H * 0.05);
        g.lineTo(W * 0.9, H * 0.18);
        g.quadraticCurveTo(W * 0.9, H * 0.72, W * 0.5, H * 0.95);
        g.quadraticCurveTo(W * 0.1, H * 0.72, W * 0.1, H * 0.18);
        g.closePath();
      };
      // The path stays current after fill(), so this one call serves both the gradient and the
      // border stroke.
      shield();
      const grad = g.createLinearGradient(0, 0, 0, H);
      grad.addColorStop(0, "#ffffff");
      grad.addColorStop(0.25, color);
      grad.addColorStop(1, "#111111");
      g.fillStyle = grad;
      g.fill();
      g.lineWidth = W * 0.05;
      g.strokeStyle = "#0d0d12";
      g.stroke();
      g.font = `900 ${W * 0.42}px sans-serif`;
      g.textAlign = "center";
      g.textBaseline = "middle";
      g.lineWidth = W * 0.04;
      g.strokeStyle = "#0d0d12";
      // The outline goes first: the white fill then covers its inner half and leaves the digit at
      // full weight.
      g.strokeText(id, W * 0.5, H * 0.5);
      g.fillStyle = "#ffffff";
      g.fillText(id, W * 0.5, H * 0.5);
      break;
    }
    case "avatar": {
      g.fillStyle = "#16161e";
      g.beginPath();
      g.arc(W / 2, H / 2, W / 2, 0, Math.PI * 2);
      g.fill();
      // a note: our placeholder for a live viewer without a picture
      g.lineCap = "round";
      // The same note is drawn three times: cyan 3 px to the left, red 3 px to the right, and
      // white last in the centre so that the colours show just at the edges. The offsets are
      // pixels, not fractions of W, so they don't grow with the picture.
      for (const [dx, color] of [[-3, "#25f4ee"], [3, "#fe2c55"], [0, "#ffffff"]] as const) {
        g.strokeStyle = color;
        g.fillStyle = color;
        g.lineWidth = W * 0.09;
        g.beginPath();
        g.moveTo(W * 0.55 + dx, H * 0.22);
        g.lineTo(W * 0.55 + dx, H * 0.66);
        g.moveTo(W * 0.55 + dx, H * 0.24);
        g.quadraticCurveTo(W * 0.62 + dx, H * 0.36, W * 0.74 + dx, H * 0.36);
        g.stroke();
        g.beginPath();
        g.arc(W * 0.44 + dx, H * 0.68, W * 0.13, 0, Math.PI * 2);
        g.fill();
      }
      break;
    }
    case "rose":
      rose(W / 2, H * 0.45, W * 0.3, "#e0113f");
      break;
    case "bigRose":
      rose(W * 0.3, H * 0.5, W * 0.2, "#e0113f");
      rose(W * 0.7, H * 0.5, W * 0.2, "#c2185b");
      // Drawn after the two side roses so that it overlaps them; the wrapping triangle then covers
      // their lower parts.
      rose(W * 0.5, H * 0.35, W * 0.24, "#ff2d55");
      g.fillStyle = "#f5d76e";
      g.beginPath();
      g.moveTo(W * 0.32, H * 0.7);
      g.lineTo(W * 0.68, H * 0.7);
      g.lineTo(W * 0.5, H * 0.95);
      g.closePath();
      g.fill();
      break;
    case "gg": {
      const grad = g.createLinearGradient(0, 0, W, H);
      grad.addColorStop(0, "#25f4ee");
      grad.addColorStop(1, "#fe2c55");
      g.fillStyle = grad;
      g.beginPath();
      g.roundRect(W * 0.08, H * 0.2, W * 0.84, H * 0.6, W * 0.15);
      g.fill();
      g.font = `900 ${W * 0.42}px sans-serif`;
      g.textAlign = "center";
      g.textBaseline = "middle";
      g.fillStyle = "#ffffff";
      g.fillText("GG", W / 2, H / 2 + W * 0.02);
      break;
    }
    case "fingerHeart":
      g.fillStyle = "#f2c29b";
      g.beginPath();
      g.ellipse(W * 0.5, H * 0.72, W * 0.22, H * 0.16, 0, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.ellipse(W * 0.42, H * 0.5, W * 0.07, H * 0.18, -0.4, 0, Math.PI * 2);
      g.ellipse(W * 0.56, H * 0.5, W * 0.07, H * 0.18, 0.4, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = "#ff2d55";
      heart(W * 0.5, H * 0.28, W * 0.28);
      g.fill();
      break;
    case "perfume": {
      g.fillStyle = "#c9a227";
      g.fillRect(W * 0.42, H * 0.12, W * 0.16, H * 0.14);
      const glass = g.createLinearGradient(0, H * 0.25, 0, H * 0.9);
      glass.addColorStop(0, "#f3b3ff");
      glass.addColorStop(1, "#8e24aa");
      g.fillStyle = glass;
      g.beginPath();
      g.roundRect(W * 0.22, H * 0.26, W * 0.56, H * 0.64, W * 0.12);
      g.fill();
      g.fillStyle = "rgba(255,255,255,0.45)";
      g.fillRect(W * 0.3, H * 0.34, W * 0.08, H * 0.44);
      break;
    }
    case "donut": {
      g.fillStyle = "#d9a066";
      g.beginPath();
      g.arc(W / 2, H / 2, W * 0.4, 0, Math.PI * 2);
      // With the even-odd rule the inner circle is counted twice and stays unpainted, which leaves
      // a see-through hole. The icing below uses a narrower ring, 0.16 to 0.34 of W against 0.13
      // to 0.4, so dough shows on both sides.
      g.arc(W / 2, H / 2, W * 0.13, 0, Math.PI * 2, true);
      g.fill("evenodd");
      g.fillStyle = "#ff6fae";
      g.beginPath();
      g.arc(W / 2, H / 2, W * 0.34, 0, Math.PI * 2);
      g.arc(W / 2, H / 2, W * 0.16, 0, Math.PI * 2, true);
      g.fill("evenodd");
      const sprinkles = ["#ffffff", "#25f4ee", "#ffcc00", "#7c4dff"];
      for (let i = 0; i < 22; i++) {
        const a = rnd() * Math.PI * 2;
        // Sprinkle centres fall between 0.19 and 0.32 of W from the middle, inside the icing ring.
        const r = W * (0.19 + rnd() * 0.13);
        g.fillStyle = sprinkles[i % sprinkles.length];
        g.save();
        g.translate(W / 2 + Math.cos(a) * r, H / 2 + Math.sin(a) * r);
        g.rotate(rnd() * Math.PI);
        // The bar is centred on the origin, so the rotation turns it about its own middle; save
        // and restore keep one sprinkle's transform from adding to the next.
        g.fillRect(-W * 0.03, -W * 0.008, W * 0.06, W * 0.016);
        g.restore();
      }
      break;
    }
    case "heart": {
      const grad = g.createRadialGradient(W * 0.4, H * 0.35, 4, W / 2, H / 2, W * 0.5);
      grad.addColorStop(0, "#ff8fa8");
      grad.addColorStop(1, "#d3002f");
      g.fillStyle = grad;
      heart(W / 2, H * 0.55, W * 0.55);
      g.fill();
      break;
    }
  }
  // A browser that can't encode the requested type returns a PNG data URL instead of failing, so
  // the caller has to check the prefix.
  return c.toDataURL(job.mime, job.quality);
}

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
try {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript("window.__name = (f) => f;");
  // Init scripts run when a document loads, so this navigation is what puts the `__name` helper in
  // place before paint runs.
  await page.goto("about:blank");
  for (const job of jobs) {
    // Playwright sends paint to the page as source text, so its body can't use this module's
    // constants or imports; whatever it needs must come in through the job.
    const dataUrl = await page.evaluate(paint, job);
    const expected = `data:${job.mime};base64,`;
    // Stops, for example, PNG bytes from being saved under a .webp name.
    if (!dataUrl.startsWith(expected)) throw new Error(`${job.file}: the browser did not encode ${job.mime}`);
    const file = join(OUT, job.file);
    // Names such as "regalos/rosa.png" need a subfolder, which may not exist yet.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(dataUrl.slice(expected.length), "base64"));
    console.log(`${job.file}`);
  }
} finally {
  await browser.close();
}
