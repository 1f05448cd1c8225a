/**
 * A process of change-feed watchers for the fan-out benchmark, so that the clients' work does not fall
 * on the service's process. Driven over IPC by bench/feed-fanout.ts:
 *
 *   → { type: "open", url, sockets: [{ token, subscribe }] }  ← { type: "ready" }
 *   → { type: "times" }                                       ← { type: "times", times: number[][] }
 *   → { type: "close" }                                       (the process ends)
 *
 * `times[i]` lists the wall-clock arrival times (ms, sub-millisecond) of every change frame of socket i.
 */
import WebSocket from "ws";

interface Watched {
  token: string | null;
  subscribe: Record<string, unknown> | null;
}

type Command = { type: "open"; url: string; sockets: Watched[] } | { type: "times" } | { type: "close" };

const OPENING_AT_ONCE = 200;
const now = () => performance.timeOrigin + performance.now();
const sockets: WebSocket[] = [];
const times: number[][] = [];

function watch(url: string, watched: Watched, index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    sockets[index] = socket;
    times[index] = [];
    socket.on("error", reject);
    socket.on("open", () => {
      if (watched.token !== null) socket.send(JSON.stringify({ type: "auth", token: watched.token }));
      if (watched.subscribe) socket.send(JSON.stringify(watched.subscribe));
      else resolve();
    });
    socket.on("message", (data) => {
      const text = data.toString();
      // Cheap checks first: a frame of the service starts with its type.
      if (text.startsWith('{"type":"change"') || text.startsWith('{"type":"bare"')) times[index].push(now());
      else if (text.startsWith('{"type":"subscribed"')) resolve();
      else if (text.startsWith('{"type":"error"')) reject(new Error(text));
    });
  });
}

async function open(url: string, watched: Watched[]): Promise<void> {
  let next = 0;
  const opener = async () => {
    while (next < watched.length) {
      const index = next++;
      await watch(url, watched[index], index);
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, opener));
}

process.on("message", (command: Command) => {
  if (command.type === "open") {
    open(command.url, command.sockets).then(
      () => process.send!({ type: "ready" }),
      (err: Error) => process.send!({ type: "failed", message: err.message }),
    );
  } else if (command.type === "times") {
    process.send!({ type: "times", times });
    for (const each of times) each.length = 0;
  } else {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
