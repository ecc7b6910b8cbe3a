// The owner's copy of a territory board (server/cluster/boardCopy.ts): its size, the cost of
// making and reading it, and the fenced write to a real redis-server on loopback, beside the
// round copy of an auction with 1,000 bidders and the one-number clock write, in one run.
// Not a test: it prints figures.
//   npx tsx bench/boardCopy.ts
import { createClient } from "redis";
import { readBoardCopy, writeBoardCopy } from "../server/cluster/boardCopy.js";
import { createRedisOwnership, DEFAULT_OWNERSHIP } from "../server/cluster/ownership.js";
import { writeRoundCopy } from "../server/cluster/roundCopy.js";
import { createLogger } from "../server/core/log.js";
import { getDefaultState } from "../server/core/streamerRecord.js";
import { JudgedBoard } from "../server/territory/judge.js";
import { startRedis } from "../test/helpers/redis.js";
import { seededRandom } from "../test/helpers/seededRandom.js";

/**
 * Each measurement is a list of single-call times, sorted and then read at its middle and near its
 * top. main takes one ownership lease and times the clock write and the auction's round write
 * under it. It then goes through four board sizes: board() builds one, timeMs() times making and
 * reading its text, and writeCost() times storing that text. The clock write has to be measured
 * before the boards, because its median is the divisor of the table's last column.
 */
const WRITES = 300;
const ROUNDS = 200;

/**
 * The product is wrapped to 32 bits and written in hex, so each i used here gets its own link: 1
 * gives 9e3779b1 and 2 gives 3c6ef362.
 */
const picture = (i: number) => `https://p16-sign-va.tiktokcdn.example/tos-maliva-avt-0068/${(i * 2654435761 >>> 0).toString(16)}~c5_100x100.jpeg?x-expires=1767225600&x-signature=${"a".repeat(28)}`;

/** A running board with `viewers` joined and about `balls` balls, moved a while. */
function board(viewers: number, balls: number): JudgedBoard {
  // A seeded random and a clock fixed at 0 keep chance and real time out of the board's inputs, so
  // runs can be compared.
  const random = seededRandom(3);
  const b = new JudgedBoard(4, { random, now: () => 0 });
  b.isRunning = true;
  b.liveLinked = true;
  for (let i = 0; i < viewers; i++) {
    b.chatJoin(`viewer_${i}`, `Viewer ${i}`, String(1 + (i % 4)), picture(i % 400));
    // the interval's messages go out as on the server, so its attack limit never binds
    if (i % 100 === 0) b.takeChanges();
  }
  // The length is checked between attacks, so the board can pass the target by what the last
  // attack added, and the 40 steps after the loop may change the count again.
  while (b.balls.length < balls) {
    const i = Math.floor(random() * Math.max(viewers, 1));
    b.attack(1 + (i % 4), `Viewer ${i}`, picture(i % 400), 10);
    b.step(50);
    b.takeChanges();
  }
  for (let k = 0; k < 40; k++) b.step(50);
  // Every third viewer gets an entry. As i is a multiple of 3, 1 + (i % 9) takes the values 1, 4
  // and 7.
  if (viewers > 0) for (let i = 0; i < viewers; i += 3) b.partialGifts.set(`viewer_${i}`, 1 + (i % 9));
  b.takeChanges();
  return b;
}

function timeMs(fn: () => void, rounds: number): { p50: number; p99: number } {
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    fn();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ms.sort((x, y) => x - y);
  // With 200 rounds these are entries 100 and 198 of the sorted list. An empty list would give
  // undefined, so rounds must be at least 1.
  return { p50: ms[Math.floor(ms.length / 2)], p99: ms[Math.floor(ms.length * 0.99)] };
}

async function main(): Promise<void> {
  const redis = await startRedis();
  const client = createClient({ url: redis.url });
  // Node throws an error event that has no listener, so this empty one keeps a connection error
  // from ending the process.
  client.on("error", () => undefined);
  await client.connect();
  const ownership = createRedisOwnership(client, createLogger({ out: () => {}, err: () => {} }), {}, DEFAULT_OWNERSHIP);
  try {
    const lease = (await ownership.acquire("bench"))!;
    // Waits for each write before starting the next, so a figure is one full round trip and not a
    // share of a pipeline.
    const writeCost = async (key: string, value: string) => {
      const ms: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        const t = process.hrtime.bigint();
        if (!(await ownership.write(lease, key, value))) throw new Error("write refused");
        ms.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
      ms.sort((x, y) => x - y);
      return { p50: ms[Math.floor(ms.length / 2)], p99: ms[Math.floor(ms.length * 0.99)] };
    };

    const clockWrite = await writeCost("vantori:clock:{bench}", "287");
    const auction = getDefaultState();
    auction.clockGame = "auction";
    auction.timeLeft = 120;
    auction.isRunning = true;
    for (let i = 0; i < 1000; i++) auction.bidders.set(`b${i}`, { id: `b${i}`, nickname: `Bidder ${i}`, totalCoins: 1000 - i, profilePic: picture(i) });
    const roundText = writeRoundCopy(auction, 1);
    const roundWrite = await writeCost("vantori:round:{bench}", roundText);

    console.log(`clock second write: ${clockWrite.p50.toFixed(3)} / ${clockWrite.p99.toFixed(3)} ms (p50 / p99)`);
    console.log(`round copy, 1,000 bidders: ${(roundText.length / 1024).toFixed(1)} KB, write ${roundWrite.p50.toFixed(3)} / ${roundWrite.p99.toFixed(3)} ms\n`);
    console.log("board copy                               | size     | make p50 | read p50 | write p50 / p99   | write ÷ clock write");
    for (const [label, viewers, balls] of [
      ["quiet: 40 viewers, 40 balls", 40, 40],
      ["storm: 300 viewers, 2,000 balls", 300, 2000],
      ["storm: 300 viewers, 10,000 balls", 300, 10_000],
      ["worst: 10,000 viewers, 10,000 balls", 10_000, 10_000],
    ] as const) {
      const b = board(viewers, balls);
      const clock = { time: 187, running: true };
      let text = "";
      // Keeps the text of the last round, which the read and write timings below then use.
      const make = timeMs(() => void (text = writeBoardCopy(b, clock)), ROUNDS);
      // The 4 matches the one board() passes to JudgedBoard. A refused copy stops the bench, so an
      // early refusal is not timed as a fast read.
      const read = timeMs(() => {
        if (!readBoardCopy(text, 4).ok) throw new Error("copy refused");
      }, ROUNDS);
      const write = await writeCost("vantori:board:{bench}", text);
      console.log(
        `${label.padEnd(40)} | ${(text.length / 1024).toFixed(1).padStart(5)} KB | ${make.p50.toFixed(2).padStart(5)} ms | ${read.p50.toFixed(2).padStart(5)} ms | ${write.p50.toFixed(3)} / ${write.p99.toFixed(3)} ms | ${(write.p50 / clockWrite.p50).toFixed(1)}×`,
      );
    }
  } finally {
    // The lease holder goes first, then the client it was built on, then the server both talk to.
    ownership.close();
    client.destroy();
    await redis.stop();
  }
}

void main();
