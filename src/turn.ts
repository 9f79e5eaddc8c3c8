// Long work on the event thread (decoding archives, encoding movies) gives the event loop a turn
// now and then so that progress text and input stay alive.

let channel: MessageChannel | null = null;
const turns: (() => void)[] = [];

/**
 * One turn of the event loop, like a zero-delay timer but without the 4 ms floor that browsers put
 * under timers nested this deep: a 20 MiB archive entry or a short movie yields often enough for
 * that floor to add a third of a second.
 */
export function yieldTurn(): Promise<void> {
  // Node (tests, benchmarks) has a turn of its own without a floor.
  if (typeof setImmediate === "function") return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => turns.shift()?.();
  }
  return new Promise((resolve) => {
    turns.push(resolve);
    channel!.port2.postMessage(0);
  });
}
