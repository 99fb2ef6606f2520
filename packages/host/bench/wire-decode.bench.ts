// The host reading one 1 MB frame of a typical answer (rows of a library query), against JSON.parse
// of the same text. The two take turns in blocks, so that a busy spell of the machine falls on both alike.
import { parseMessage } from "../src/wire";

const BLOCKS = 15;
const PER_BLOCK = 20;

function typicalFrame(): string {
  const rows: unknown[] = [];
  for (let i = 0; ; i++) {
    rows.push({
      id: `track-${i}`,
      title: `A title ${i} 标题`,
      artists: [{ id: `a${i % 97}`, name: "An artist" }, { id: `b${i % 13}`, name: "另一位" }],
      album: { id: `al${i % 211}`, name: "An album", cover: `https://img.example/${i}.jpg` },
      duration: 180_000 + i,
      plugin: "source-1",
      extra: { quality: ["128k", "320k", "flac"], liked: i % 3 === 0 },
    });
    const text = JSON.stringify({ id: 7, result: { rows } });
    if (text.length >= 1_000_000) return text;
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function timeBlock(read: () => unknown): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_BLOCK; i++) read();
  return Number(process.hrtime.bigint() - start) / 1e6 / PER_BLOCK;
}

const text = typicalFrame();
if (parseMessage(text) === null) throw new Error("the frame did not decode");
const wire: number[] = [];
const plain: number[] = [];
for (let b = 0; b < BLOCKS + 2; b++) {
  const w = timeBlock(() => parseMessage(text));
  const p = timeBlock(() => JSON.parse(text));
  // The first blocks warm both paths up.
  if (b >= 2) {
    wire.push(w);
    plain.push(p);
  }
}
const [w, p] = [median(wire), median(plain)];
console.log(`frame of ${(text.length / 1e6).toFixed(2)} MB read by the host: ${w.toFixed(2)} ms (median of ${BLOCKS} blocks)`);
console.log(`JSON.parse of the same text:      ${p.toFixed(2)} ms`);
console.log(`ratio: ${(w / p).toFixed(2)}x (aim: within 1.5x)`);
