// A live client module for LIVE_CLIENT (an absolute module path) that stands for one LIVE per
// user name, going on whichever server listens: gift number n is due at EPOCH + n × GIFT_MS
// (VANTORI_TEST_LIVE_EPOCH), one coin each, under its own message id. A client hands on the
// gifts due while it is linked, and every link and every gift handed on is written as a line
// to VANTORI_TEST_LIVE_LOG, so a test counts links and gifts across server processes.
import { appendFileSync } from "node:fs";
import { EventEmitter } from "node:events";

export const GIFT_MS = 200;

function log(line: string): void {
  const file = process.env.VANTORI_TEST_LIVE_LOG;
  if (file) appendFileSync(file, `${line}\n`);
}

export class NumberedLiveClient {
  private readonly events = new EventEmitter();
  private timer: NodeJS.Timeout | undefined;
  private next = 0;
  isDisconnected = false;
  readonly roomInfo = undefined;
  constructor(readonly uniqueId: string) {}

  async connect(): Promise<unknown> {
    const epoch = Number(process.env.VANTORI_TEST_LIVE_EPOCH ?? Date.now());
    log(`link ${this.uniqueId} ${process.pid}`);
    this.next = Math.floor((Date.now() - epoch) / GIFT_MS) + 1;
    this.timer = setInterval(() => {
      const due = Math.floor((Date.now() - epoch) / GIFT_MS);
      for (; this.next <= due && !this.isDisconnected; this.next++) {
        const n = this.next;
        log(`gift ${this.uniqueId} ${n} ${process.pid}`);
        this.events.emit("gift", {
          msgId: `${this.uniqueId}-${n}`,
          uniqueId: `fan-${n % 7}`,
          nickname: `Fan ${n % 7}`,
          profilePictureUrl: "https://p16.example.com/fan.jpg",
          giftId: 5655,
          giftName: "Rose",
          diamondCount: 1,
          repeatCount: 1,
          repeatEnd: true,
        });
      }
    }, GIFT_MS / 2);
    return { roomInfo: { owner: { nickname: this.uniqueId } } };
  }

  disconnect(): void {
    this.isDisconnected = true;
    clearInterval(this.timer);
  }

  on(event: string, handler: (data: unknown) => void): void {
    this.events.on(event, handler);
  }

  removeAllListeners(): void {
    this.events.removeAllListeners();
  }
}

export function createLiveClient(uniqueId: string): NumberedLiveClient {
  return new NumberedLiveClient(uniqueId);
}
