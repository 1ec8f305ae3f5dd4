/*
 * Checks the small shared helpers: event emitting, HTTP requests and post bodies, retry delays,
 * logging, error texts, frame decoding and the two bounded collections. The HTTP requests go to a
 * local fake server that is started and closed inside the test using it. Clock, random source and
 * log output are passed in, so results do not hang on real time or chance. The bounded collections
 * are compared, after each random step, with a plain Set or Map trimmed by hand.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoundedMap, BoundedSet } from "./bounded.js";
import { HttpFake } from "../../test/fakes/kit/index.js";
import { Backoff } from "./backoff.js";
import { Emitter } from "./emitter.js";
import { errorMessage } from "./errors.js";
import { HttpError, formPost, getJson, jsonPost, request } from "./http.js";
import { Logger } from "./log.js";
import { assertPlatform } from "./platform.js";
import { frameText } from "./socket.js";

describe("Emitter", () => {
  it("calls listeners in order, once each, from a snapshot taken at emit", () => {
    const e = new Emitter();
    const calls: string[] = [];
    // Changes the listener list in the middle of an emit. Neither change may touch the running
    // emit, so `b` is still called and `late` is not. Both are declared further down, which works
    // because this body first runs at the emit.
    const a = () => {
      calls.push("a");
      e.on("x", late);
      e.off("x", b);
    };
    const b = () => calls.push("b");
    const late = () => calls.push("late");
    e.on("x", a);
    // Registering the same function again must not add a call: the expected list holds a single
    // "a".
    e.on("x", a);
    e.on("x", b);
    expect(e.emit("x")).toBe(true);
    expect(calls).toEqual(["a", "b"]);
    expect(e.emit("nobody")).toBe(false);
  });

  it("once removes itself, off removes a once listener, and throws reach the caller", () => {
    const e = new Emitter();
    let n = 0;
    // One counter serves both events, and only the first "x" emit may raise it. For "y", `off`
    // gets the original function, so it has to recognise a listener that was added through `once`.
    const listener = () => n++;
    e.once("x", listener);
    e.emit("x");
    e.emit("x");
    e.once("y", listener);
    e.off("y", listener);
    e.emit("y");
    expect(n).toBe(1);
    e.on("z", () => {
      throw new Error("boom");
    });
    expect(() => e.emit("z")).toThrow("boom");
    e.removeAllListeners();
    expect(e.emit("z")).toBe(false);
  });
});

describe("HTTP helpers", () => {
  it("builds the error message from status, host and body", async () => {
    const fake = await HttpFake.start();
    fake.route("/empty", { status: 404 }).route("/long", { status: 500, body: "x".repeat(400) });
    try {
      // The pattern is anchored at the end: without a body the message stops after the port, with
      // no colon.
      await expect(request(`${fake.origin}/empty`)).rejects.toThrow(new RegExp(`^HTTP 404 from 127.0.0.1:${fake.port}$`));
      const error = await request(`${fake.origin}/long`).catch((e) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error.status).toBe(500);
      // The message carries the first 300 of the 400 characters; the error's `body` field still
      // holds them all.
      expect(error.message).toBe(`HTTP 500 from 127.0.0.1:${fake.port}: ${"x".repeat(300)}`);
    } finally {
      await fake.close();
    }
  });

  it("times out a stalled answer and parses JSON, empty bodies as a record", async () => {
    const fake = await HttpFake.start();
    fake
      .route("/stall", { stall: true })
      .route("/empty", { status: 204 })
      .route("/json", { body: { a: 1 } });
    try {
      // The timer in `request` sets a flag before it aborts the fetch, and that flag turns the
      // abort error into this message.
      await expect(request(`${fake.origin}/stall`, { timeoutMs: 50 })).rejects.toThrow(
        `Request to 127.0.0.1:${fake.port} timed out`,
      );
      // 204 lies within 200 to 299, so it is a success, and its empty text must not reach
      // JSON.parse, which would throw.
      expect(await getJson(`${fake.origin}/empty`)).toEqual({});
      // `jsonPost` returns plain fetch options, so its result can be passed as the request options
      // directly.
      expect(await getJson(`${fake.origin}/json`, jsonPost({ q: 1 }, { "X-Test": "1" }))).toEqual({ a: 1 });
      const posted = fake.requestsTo("/json")[0];
      expect(posted).toMatchObject({ method: "POST", body: '{"q":1}' });
      expect(posted.headers["content-type"]).toBe("application/json");
      expect(posted.headers["x-test"]).toBe("1");
    } finally {
      await fake.close();
    }
  });

  it("encodes form posts", () => {
    // The undefined entry is left out rather than sent as the text "undefined"; the space becomes
    // "+".
    expect(formPost({ a: "x y", b: 2, skip: undefined })).toMatchObject({
      method: "POST",
      body: "a=x+y&b=2",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
  });
});

describe("small helpers", () => {
  it("Backoff doubles within the jitter band up to the cap and resets", () => {
    // The lowest, middle and nearly highest random values probe both edges of the jitter band.
    for (const random of [0, 0.5, 0.999]) {
      const b = new Backoff(2000, 60000, () => random);
      const [d1, d2, d3] = [b.next(), b.next(), b.next()];
      // The band is a quarter either way: 2000 gives 1500 to 2500, then 4000 gives 3000 to 5000,
      // and 8000 gives 6000 to 10000.
      expect(d1).toBeGreaterThanOrEqual(1500);
      expect(d1).toBeLessThanOrEqual(2500);
      expect(d2).toBeGreaterThanOrEqual(3000);
      expect(d2).toBeLessThanOrEqual(5000);
      expect(d3).toBeGreaterThanOrEqual(6000);
      expect(d3).toBeLessThanOrEqual(10000);
      // Thirteen calls are now used up; plain doubling would be far beyond 60000 by the next one.
      for (let i = 0; i < 10; i++) b.next();
      const capped = b.next();
      // The band applies around the cap too, so a delay may exceed 60000, up to 75000.
      expect(capped).toBeGreaterThanOrEqual(45000);
      expect(capped).toBeLessThanOrEqual(75000);
      b.reset();
      expect(b.next()).toBeLessThanOrEqual(2500);
    }
  });

  it("Logger prints warnings and errors, keeps the last 100 cut to 300 characters", () => {
    const lines: [string, string][] = [];
    const logger = new Logger({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6), write: (l, line) => lines.push([l, line]) });
    logger.log("main", "info", "quiet");
    logger.log("overlay", "warn", "careful");
    for (let i = 0; i < 120; i++) logger.log("main", "error", `e${i} ${"z".repeat(400)}`);
    expect(lines[0]).toEqual(["warn", "[2026-01-02T03:04:05.006Z] [overlay] careful"]);
    // One warning and 120 errors are written; the info line is not.
    expect(lines).toHaveLength(121);
    const ring = logger.recentProblems();
    expect(ring).toHaveLength(100);
    // Of 121 problems the oldest 21 drop out, the warning and e0 to e19, which leaves e20 first.
    expect(ring[0].msg.startsWith("e20 ")).toBe(true);
    expect(ring[99].msg).toHaveLength(300);
  });

  it.each([
    [new Error("a"), "a"],
    ["b", "b"],
    [{ message: "c" }, "c"],
    [42, "42"],
  ])("errorMessage(%j)", (value, text) => {
    expect(errorMessage(value)).toBe(text);
  });

  it("frameText decodes binary frames and rejects unknown platforms", () => {
    // The accented letter takes two bytes, so this fails if bytes are mapped to characters one by
    // one.
    expect(frameText(Buffer.from("héllo"))).toBe("héllo");
    expect(frameText([Buffer.from("a"), Buffer.from("b")])).toBe("ab");
    expect(assertPlatform("kick")).toBe("kick");
    expect(() => assertPlatform("myspace")).toThrow("Unknown platform myspace");
  });
});

describe("BoundedSet", () => {
  it("keeps the newest members up to its limit, as a set that drops its first member would", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 6 }),
        fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 60 }),
        (limit, values) => {
          const bounded = new BoundedSet<number>(limit);
          const reference = new Set<number>();
          for (const v of values) {
            // A member already present keeps its place, so age counts from the first insertion.
            // One that was dropped earlier counts as fresh again.
            const fresh = !reference.has(v);
            if (fresh) {
              reference.add(v);
              // With a limit of 0 the new member is dropped at once, yet `add` must still answer
              // true.
              if (reference.size > limit) reference.delete(reference.values().next().value as number);
            }
            expect(bounded.add(v)).toBe(fresh);
            expect(bounded.size).toBe(reference.size);
          }
          for (let v = 0; v <= 9; v++) expect(bounded.has(v)).toBe(reference.has(v));
        },
      ),
    );
  });
});

describe("BoundedMap", () => {
  it("keeps the newest entries in order up to its limit, as a map that drops its first key would", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 8 }),
        fc.array(fc.oneof(fc.integer({ min: 0, max: 15 }), fc.constant(-1)), { maxLength: 400 }),
        (limit, keys) => {
          const bounded = new BoundedMap<number, number>(limit);
          const reference = new Map<number, number>();
          keys.forEach((key, i) => {
            // The generated -1 stands for a clear, so runs also cover refilling after one.
            if (key < 0) {
              bounded.clear();
              reference.clear();
              return;
            }
            bounded.set(key, i);
            // Setting an existing Map key keeps its old position; deleting it first makes a
            // rewritten key the newest.
            reference.delete(key);
            reference.set(key, i);
            if (reference.size > limit) reference.delete(reference.keys().next().value as number);
            expect([...bounded.entries()]).toEqual([...reference.entries()]);
          });
        },
      ),
    );
  });
});
