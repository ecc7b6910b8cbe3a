// The capacity bench's bare baseline: a plain socket.io server (no VANTORI) in a process of
// its own. Each client joins the room its address names; told to run, it emits a small event
// to every room in turn, yielding to the network between rounds, and says how many room
// emits a second it managed. What one core of this machine does right now, for reading the
// bench's other figures against.
import { createServer } from "node:http";
import { Server } from "socket.io";

const http = createServer();
const io = new Server(http);
const rooms = new Set();
io.on("connection", (socket) => {
  const room = String(socket.handshake.query.room ?? "");
  rooms.add(room);
  socket.join(room);
  socket.emit("joined");
});

process.on("message", (message) => {
  if (message.type !== "run") return;
  const all = [...rooms];
  const until = Date.now() + message.ms;
  let emits = 0;
  const round = () => {
    for (const room of all) io.to(room).emit("tick", emits);
    emits += all.length;
    if (Date.now() < until) setImmediate(round);
    else process.send({ type: "ran", perSecond: emits / (message.ms / 1000) });
  };
  round();
});

http.listen(0, "127.0.0.1", () => process.send({ type: "listening", port: http.address().port }));
