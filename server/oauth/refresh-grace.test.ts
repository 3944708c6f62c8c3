import { describe, expect, it } from "vitest";
import { REFRESH_GRACE_MS, refreshGrace, type Successor } from "./refresh-grace";

/**
 * A grace on an injected clock whose entries count how often their time of use is read: a sweep
 * reads it of every entry it visits, so the count is the sweep's work, without a timing.
 */
function countedGrace() {
  let time = 0;
  let reads = 0;
  const grace = refreshGrace(() => time);
  const successor = (n: number, usedAt: number): Successor => ({
    issued: { access_token: `access-${n}`, token_type: "bearer", expires_in: 3600, refresh_token: `refresh-${n}` },
    refreshHash: `refresh-hash-${n}`,
    accessHash: `access-hash-${n}`,
    accessExpiresAt: usedAt + 3_600_000,
    get usedAt() {
      reads += 1;
      return usedAt;
    },
  });
  return {
    grace,
    /** Rotations 1 ms apart as the token store makes them: the sweep, then the entry of the token just used. */
    rotations: (count: number) => {
      for (let n = 0; n < count; n++) {
        grace.forgetOld();
        grace.keep(`used-${n}`, successor(n, time));
        time += 1;
      }
    },
    pass: (ms: number) => void (time += ms),
    /** The entries' times read since the last call. */
    takeReads: () => {
      const counted = reads;
      reads = 0;
      return counted;
    },
  };
}

const ROTATIONS = 5000;

describe("the grace of used refresh tokens", () => {
  it("costs each rotation one look at the oldest entry while every entry is still in its grace", () => {
    const { rotations, takeReads } = countedGrace();
    rotations(ROTATIONS);
    // Walking the whole map on each rotation would read about ROTATIONS² / 2 times here.
    expect(takeReads()).toBe(ROTATIONS - 1);
  });

  it("visits only the entries whose grace is over and the first one still in it, and those over are gone", () => {
    const { grace, rotations, pass, takeReads } = countedGrace();
    rotations(ROTATIONS);
    // Entries used at 0 .. 2500 ms are past their grace now, the 2499 after them are not.
    pass(REFRESH_GRACE_MS + 2500 - ROTATIONS);
    takeReads();
    grace.forgetOld();
    expect(takeReads()).toBe(2501 + 1);
    grace.forgetOld();
    expect(takeReads()).toBe(1);
    expect([grace.within("used-2500"), grace.within("used-2501")?.refreshHash]).toEqual([undefined, "refresh-hash-2501"]);
  });
});
