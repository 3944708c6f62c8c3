/*
 * Holds one send open to show that stopping the queue lets it finish, discards the one behind it
 * and refuses a later one.
 */
import { describe, expect, it } from "vitest";
import { deliveryQueue } from "./delivery-queue";

describe("the delivery queue", () => {
  it("runs the sends it took, and once stopped drops the waiting ones and takes no more", async () => {
    // With one send allowed in flight, the second has to wait for as long as the first is held.
    const queue = deliveryQueue(() => undefined, { inFlightMax: 1, perTurn: 1, waitingMax: 10 });
    const ran: string[] = [];
    let finishFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      finishFirst = resolve;
    });
    const send = (name: string, until?: Promise<void>) => async () => {
      ran.push(name);
      await until;
    };

    expect([queue.add(send("first", firstHeld)), queue.add(send("second"))]).toEqual([true, true]);
    await expect.poll(() => ran).toEqual(["first"]);
    queue.stop();
    expect(queue.add(send("third"))).toBe(false);
    finishFirst();
    // Size counts the running send too, so zero means the first has ended.
    await expect.poll(() => queue.size()).toBe(0);
    expect(ran).toEqual(["first"]);
  });
});
