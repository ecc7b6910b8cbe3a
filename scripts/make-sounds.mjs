// Writes the dashboard's five short sound effects as 16-bit mono WAV files, synthesised
// from a few tones so the project ships no third-party audio.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SAMPLE_RATE_HZ = 22_050;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "dashboard", "sounds");

/** notes: [frequency Hz, start s, length s, volume 0..1, wave] */
function render(notes, totalS) {
  const n = Math.ceil(totalS * SAMPLE_RATE_HZ);
  const buf = new Float32Array(n);
  for (const [f, at, len, vol, wave = "sine"] of notes) {
    const s0 = Math.floor(at * SAMPLE_RATE_HZ);
    const count = Math.floor(len * SAMPLE_RATE_HZ);
    for (let i = 0; i < count && s0 + i < n; i++) {
      const t = i / SAMPLE_RATE_HZ;
      const phase = 2 * Math.PI * f * t;
      let v = Math.sin(phase);
      if (wave === "square") v = Math.sign(v) * 0.6;
      if (wave === "tri") v = (2 / Math.PI) * Math.asin(Math.sin(phase));
      // short attack, exponential decay: no clicks
      const env = Math.min(1, t / 0.005) * Math.exp((-4 * t) / len);
      buf[s0 + i] += v * env * vol;
    }
  }
  return buf;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write("RIFF", 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVE", 8);
  h.write("fmt ", 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(SAMPLE_RATE_HZ, 24);
  h.writeUInt32LE(SAMPLE_RATE_HZ * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const sounds = {
  // a bright coin blip
  "bid.wav": render([[1318, 0, 0.08, 0.5, "square"], [1975, 0.06, 0.18, 0.45, "square"]], 0.3),
  // a rising fanfare
  "win.wav": render(
    [[523, 0, 0.18, 0.45, "tri"], [659, 0.15, 0.18, 0.45, "tri"], [784, 0.3, 0.18, 0.45, "tri"], [1046, 0.45, 0.7, 0.5, "tri"], [784, 0.45, 0.7, 0.25]],
    1.3,
  ),
  "connect.wav": render([[660, 0, 0.12, 0.45], [990, 0.1, 0.25, 0.45]], 0.4),
  "disconnect.wav": render([[660, 0, 0.12, 0.45], [440, 0.1, 0.3, 0.45]], 0.45),
  // an alarm-like double chirp
  "snipe.wav": render([[1200, 0, 0.1, 0.4, "square"], [900, 0.1, 0.1, 0.4, "square"], [1200, 0.2, 0.1, 0.4, "square"], [900, 0.3, 0.15, 0.4, "square"]], 0.5),
};

mkdirSync(out, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) writeFileSync(join(out, name), wav(samples));
console.log(`wrote ${Object.keys(sounds).length} sounds to ${out}`);
