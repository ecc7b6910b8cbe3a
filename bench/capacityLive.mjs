// A live client module for LIVE_CLIENT (an absolute module path) used by the capacity bench:
// one LIVE per user name that hands on one gift a second (a Rose, one coin, its own message
// id), starting at a random moment of the second so the streamers' gifts spread evenly.
// Plain JavaScript: the bench runs the built server with plain node, as in production.
import { EventEmitter } from "node:events";

const GIFT_EVERY_MS = 1000;

class CapacityLiveClient {
  constructor(uniqueId) {
    this.uniqueId = uniqueId;
    this.events = new EventEmitter();
    this.isDisconnected = false;
    this.roomInfo = undefined;
    this.next = 0;
  }

  async connect() {
    const start = () => {
      this.timer = setInterval(() => {
        if (this.isDisconnected) return;
        const n = ++this.next;
        this.events.emit("gift", {
          msgId: `${this.uniqueId}-${process.pid}-${n}`,
          uniqueId: `fan-${n % 5}`,
          nickname: `Fan ${n % 5}`,
          profilePictureUrl: "https://p16.example.com/fan.jpg",
          giftId: 5655,
          giftName: "Rose",
          diamondCount: 1,
          repeatCount: 1,
          repeatEnd: true,
        });
      }, GIFT_EVERY_MS);
    };
    this.phase = setTimeout(start, Math.random() * GIFT_EVERY_MS);
    return { roomInfo: { owner: { nickname: this.uniqueId } } };
  }

  disconnect() {
    this.isDisconnected = true;
    clearTimeout(this.phase);
    clearInterval(this.timer);
  }

  on(event, handler) {
    this.events.on(event, handler);
  }

  removeAllListeners() {
    this.events.removeAllListeners();
  }
}

export function createLiveClient(uniqueId) {
  return new CapacityLiveClient(uniqueId);
}
