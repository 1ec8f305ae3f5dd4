/*
 * Checks the IRC line and frame parsers with fixed lines and with random input where two ways of
 * reading must agree. For tags the reference is the whole record, against which tag() and
 * tagDigits() are held; for frames it is parseFrame on decoded text, against which parseFrameBytes
 * is held. The parser keeps its tag index, matched skeleton and last channel at module level, so
 * the order in which lines are read is part of what some tests check.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type FrameLines, MAX_LINE_LENGTH, parseFrame, parseFrameBytes, parseIrcLine, unescapeTagValue } from "./irc-parser.js";

describe("IRC line parsing", () => {
  it.each([
    [
      "tags, prefix, middle and trailing",
      "@badges=moderator/1;color=#FF0000;display-name=Ann :ann!ann@ann.tmi.twitch.tv PRIVMSG #chan :hello there",
      {
        tags: { badges: "moderator/1", color: "#FF0000", "display-name": "Ann" },
        prefix: "ann!ann@ann.tmi.twitch.tv",
        command: "PRIVMSG",
        params: ["#chan", "hello there"],
      },
    ],
    ["no tags, no prefix", "PING :tmi.twitch.tv", { tags: {}, command: "PING", params: ["tmi.twitch.tv"] }],
    ["command alone", "RECONNECT", { tags: {}, command: "RECONNECT", params: [] }],
    ["prefix without tags", ":tmi.twitch.tv RECONNECT", { tags: {}, prefix: "tmi.twitch.tv", command: "RECONNECT", params: [] }],
    [
      "empty values and items without '='",
      "@emotes=;flag;x= :tmi.twitch.tv ROOMSTATE #c",
      { tags: { emotes: "", flag: "", x: "" }, prefix: "tmi.twitch.tv", command: "ROOMSTATE", params: ["#c"] },
    ],
    [
      "escaped values",
      "@system-msg=5\\sgifts\\:\\swow\\\\\\r\\n;odd=a\\bc\\ USERNOTICE #c",
      { tags: { "system-msg": "5 gifts; wow\\\r\n", odd: "abc" }, command: "USERNOTICE", params: ["#c"] },
    ],
    ["a value holding '=' keeps it", "@k=a=b;e== CMD", { tags: { k: "a=b", e: "=" }, command: "CMD", params: [] }],
    [
      "empty trailing and runs of spaces",
      ":p  PRIVMSG   #c   :",
      { tags: {}, prefix: "p", command: "PRIVMSG", params: ["#c", ""] },
    ],
    ["a trailing that starts with a colon", "PRIVMSG #c ::)", { tags: {}, command: "PRIVMSG", params: ["#c", ":)"] }],
  ])("%s", (_name, line, expected) => {
    const msg = parseIrcLine(line);
    // toEqual skips undefined properties, so rows without a prefix leave it out; a line that
    // failed to parse gives undefined here and fails.
    expect(msg && { command: msg.command, params: msg.params, prefix: msg.prefix, tags: msg.tags }).toEqual(expected);
  });

  // Three ways to fail: a tag block or prefix with no space to end it, text that runs out before a
  // command, and a colon where the command would stand.
  it.each([
    ["tag block without a space", "@a=b;c=d"],
    ["prefix without a space", ":only.prefix"],
    ["empty line", ""],
    ["only spaces", "    "],
    ["tags and prefix but no command", "@a=b :prefix "],
    ["a trailing without a command", ":prefix :text"],
  ])("drops %s", (_name, line) => {
    expect(parseIrcLine(line)).toBeUndefined();
  });

  it("keeps commands and channels that only look like known ones, line after line", () => {
    // Commands are looked up by length and first character, then compared whole: ROOMSTATX lands
    // in the slot of ROOMSTATE and must still come out as itself. The row order matters too, since
    // the parser remembers the last channel and "#chan2" or "#cha" must not be taken for "#chan".
    const lines = [
      ["PRIVMSG #chan :a", "PRIVMSG", ["#chan", "a"]],
      ["PRIVMSGS #chan :a", "PRIVMSGS", ["#chan", "a"]],
      ["privmsg #chan2 :a", "privmsg", ["#chan2", "a"]],
      ["PONG #cha :a", "PONG", ["#cha", "a"]],
      ["PINGS #chan x", "PINGS", ["#chan", "x"]],
      ["ROOMSTATX #chan", "ROOMSTATX", ["#chan"]],
      ["CAP * ACK :twitch.tv/tags", "CAP", ["*", "ACK", "twitch.tv/tags"]],
      ["USERNOTICE #chan", "USERNOTICE", ["#chan"]],
      ["353 justinfan1 = #chan :a b", "353", ["justinfan1", "=", "#chan", "a b"]],
    ] as const;
    for (const [line, command, params] of lines) {
      const msg = parseIrcLine(line)!;
      expect([msg.command, msg.params]).toEqual([command, params]);
    }
  });

  it("reads single tags as the record does: last of a repeated name, look-alike names, missing tags", () => {
    // "axc" has the signature of "abc" (length, first and last character) but is another name.
    const line = "@abc=1;axc=2;abc=3;flag;=v;e=;esc=a\\sb\\:c;badges=x,y :p PRIVMSG #c :hi";
    const msg = parseIrcLine(line)!;
    const names = ["abc", "axc", "flag", "", "e", "esc", "badges", "ab", "abcd", "missing", "id", "user-id"];
    expect(names.map((n) => msg.tag(n))).toEqual(names.map((n) => msg.tags[n]));
    // Agreement alone would pass if both readers made the same mistake, so the values are also
    // spelled out.
    expect(names.map((n) => msg.tag(n))).toEqual([
      "3",
      "2",
      "",
      "v",
      "",
      "a b;c",
      "x,y",
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(msg.hasTags()).toBe(true);
    expect(parseIrcLine("PING :x")!.hasTags()).toBe(false);
    expect(parseIrcLine("PING :x")!.tag("id")).toBeUndefined();
  });

  it("reads every tag of any tag block as the whole record has it", () => {
    // Known names beside look-alikes of theirs (same length, first and last character).
    // Also names cut short of a known one, where a value's "=" falls where a known name would end.
    const names = [
      "a",
      "b",
      "ab",
      "ba",
      "id",
      "iid",
      "user-id",
      "uxer-id",
      "room-id",
      "badges",
      "bxxges",
      "x-y",
      "",
      "i",
      "m",
      "mo",
      "mod",
    ];
    const item = fc.oneof(
      fc.tuple(fc.constantFrom(...names), fc.stringMatching(/^[a-z\\;s:= ]{0,6}$/)).map(([n, v]) => `${n}=${v}`),
      fc.constantFrom(...names),
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), (items) => {
        // A raw ";" would end the item and a raw space the whole block, so both are escaped:
        // "id=a; b" becomes "id=a\:\sb". Backslashes already in the value stay as drawn, which
        // yields unknown escapes and lone trailing ones.
        const block = items.map((i) => i.replaceAll(";", "\\:").replaceAll(" ", "\\s")).join(";");
        const msg = parseIrcLine(`@${block} :p CMD #c`);
        if (!msg) return;
        const record = { ...msg.tags };
        const fresh = parseIrcLine(`@${block} :p CMD #c`)!;
        for (const n of [...names, "abc", "z"]) expect(fresh.tag(n)).toBe(Object.hasOwn(record, n) ? record[n] : undefined);
        // Reading another line in between leaves what this one answers unchanged.
        parseIrcLine("@id=other;mod=1;badges=y :p CMD #c")?.tag("id");
        // The other line may now hold the shared index, so these reads must recover this line's
        // own positions instead of using those left behind.
        for (const n of names) expect(fresh.tag(n)).toBe(Object.hasOwn(record, n) ? record[n] : undefined);
      }),
    );
  });

  it("reads lines of one repeated run of names as the record has them, whatever their values", () => {
    // Lines of a channel repeat their names in one order; after a few, their values are cut out
    // by a pattern of that run, which must answer as the item by item reading does.
    const names = ["badges", "id", "user-id", "tmi-sent-ts", "mod", "first-msg", "color", "flag", "x-y", "bxxges", "id"];
    const value = fc.stringMatching(/^[0-9a-z\\;s:= ]{0,5}$/).map((v) => v.replaceAll(";", "\\:").replaceAll(" ", "\\s"));
    // Positions are drawn rather than names, and "id" stands in the list twice, so a line can
    // still repeat a name. At most seven are drawn, which the seven values of each row below
    // cover.
    const shape = fc.uniqueArray(fc.integer({ min: 0, max: names.length - 1 }), { minLength: 1, maxLength: 7 });
    const item = (name: string, raw: string | null) => (raw === null ? name : `${name}=${raw}`);
    /** tagDigits() of a raw value: plain digits only, of a known name (any other name gives -1). */
    const unknown = new Set(["flag", "x-y", "bxxges"]);
    // The raw text decides: "042" gives 42, "4a" and an empty value give -1, and an absent tag
    // stays undefined.
    const digits = (name: string, raw: string | undefined) =>
      raw === undefined ? raw : !unknown.has(name) && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : -1;
    fc.assert(
      fc.property(
        shape,
        fc.array(fc.array(fc.option(value), { minLength: 7, maxLength: 7 }), { minLength: 4, maxLength: 6 }),
        fc.constantFrom("PRIVMSG", "USERNOTICE"),
        (order, rows, command) => {
          const lines = rows.map((raws) => `@${order.map((n, k) => item(names[n], raws[k])).join(";")} :p ${command} #c :t`);
          // Parsing alone neither indexes a line nor matches it against a skeleton; that happens
          // at the first tag read, further down.
          const read = lines.map((line) => parseIrcLine(line)!);
          // A line of another run of the same names in between: bare where the others have "=".
          parseIrcLine(`@${order.map((n) => names[n]).join(";")} :p ${command} #c`)?.tag("id");
          lines.forEach((line, i) => {
            const msg = read[i];
            const record = parseIrcLine(line)!.tags;
            const lastRaw = (name: string) => {
              // The last item of a name wins, and a null value is a bare name, which reads as
              // empty.
              const k = order.findLastIndex((n) => names[n] === name);
              return k < 0 ? undefined : (rows[i][k] ?? "");
            };
            // "login" and "emotes" stand on none of the lines, so both readers must answer
            // undefined for them.
            for (const name of [...new Set(names), "login", "emotes"]) {
              expect(msg.tag(name)).toBe(Object.hasOwn(record, name) ? record[name] : undefined);
              // -1 also stands for "read it with tag()", the answer when another item has the name's length.
              const number = msg.tagDigits(name);
              // A -1 is accepted for any tag that is present, even one made of digits; every other
              // answer must be exact, including undefined for an absent tag.
              if (number === -1) expect(lastRaw(name)).toBeDefined();
              else expect(number).toBe(digits(name, lastRaw(name)));
            }
            expect(msg.hasTags()).toBe(true);
          });
        },
      ),
    );
  });

  it("unescapes a lone trailing backslash to nothing, and runs of escaped spaces", () => {
    expect(unescapeTagValue("abc\\")).toBe("abc");
    expect(unescapeTagValue("\\s\\s")).toBe("  ");
    // Escaped spaces alone take a shorter way; an escaped backslash before "s" is not a space.
    expect(unescapeTagValue("Ann\\sgifted\\s5\\ssubs!")).toBe("Ann gifted 5 subs!");
    // Pairs are read from the left: the first two backslashes make one, which leaves the "s" after
    // them a letter, and only the final "\s" becomes a space.
    expect(unescapeTagValue("a\\\\sb\\s")).toBe("a\\sb ");
  });

  it("splits frames at CR LF, skips empty pieces and counts what it drops", () => {
    const junk = "x".repeat(MAX_LINE_LENGTH + 1);
    const frame = `PING :a\r\n\r\n@broken\r\n${junk}\r\nPONG :b\r\n`;
    const result = parseFrame(frame);
    expect(result.messages.map((m) => m.command)).toEqual(["PING", "PONG"]);
    expect(result.dropped).toBe(2);
    expect(result.sample).toBe("@broken");
  });

  it("drops a megabyte of junk without newlines as one piece", () => {
    // 8 characters times 131,072 is 1,048,576, far above the 65,536 a line may have, so the length
    // check rejects the piece before any parsing.
    const result = parseFrame("\u0000garbage".repeat(131_072));
    expect(result.messages).toEqual([]);
    expect(result.dropped).toBe(1);
  });

  describe("frames as bytes", () => {
    // Messages give prefix and tags through getters on the class, over private fields, which
    // toEqual would not compare; copying them into plain objects brings them into the comparison.
    const plain = (frame: FrameLines) => ({
      messages: frame.messages.map((m) => ({ prefix: m.prefix, command: m.command, params: m.params, tags: m.tags })),
      dropped: frame.dropped,
      sample: frame.sample,
    });
    /** What the socket used to do: decode the whole frame, then split it. */
    const asText = (bytes: Uint8Array) => plain(parseFrame(new TextDecoder().decode(bytes)));
    // Number arrays go in as raw bytes, because no string encodes to a sequence that is not valid
    // UTF-8.
    const bytesOf = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p) : Buffer.from(p))));

    // The emoji line takes 12 + 65,536 * 4 = 262,156 bytes, above the 196,608 that parseFrameBytes
    // will decode as a line, so it is dropped unparsed; its sample must still equal the one cut
    // from the text.
    it.each([
      [
        "lines of ASCII and emoji",
        bytesOf("@id=1;emotes= :a!a@a PRIVMSG #c :hi 😀\r\n@id=2 :b!b@b PRIVMSG #c :ありがとう\r\nPING :x\r\n"),
      ],
      ["a byte order mark before the first line", bytesOf([0xef, 0xbb, 0xbf], "PING :a\r\nPONG :b")],
      ["bare LF, empty pieces and a trailing CR", bytesOf("PING :a\n\n\r\nPONG :b\r")],
      [
        "bytes that are not UTF-8",
        bytesOf("@id=\\s", [0xff, 0xc3], " :a PRIVMSG #c :x", [0xe2, 0x82], "\r\n@broken", [0xf0, 0x9f]),
      ],
      ["a line too long by characters, not by bytes", bytesOf("é".repeat(MAX_LINE_LENGTH / 2 + 1), "\r\nPING :a")],
      ["a line too long by bytes", bytesOf("PRIVMSG #c :", "😀".repeat(MAX_LINE_LENGTH), "\r\nPING :a")],
    ])("reads %s as the decoded frame reads", (_name, bytes) => {
      expect(plain(parseFrameBytes(bytes))).toEqual(asText(bytes));
    });

    it("matches the decoded frame on any text, also from a view into a larger buffer", () => {
      const piece = fc.oneof(
        fc.constantFrom("\r\n", "\n", "\r", " ", ":", ";", "=", "@", "\\", "PING", "PRIVMSG", "#c", "😀", "é"),
        fc.string({ unit: "grapheme", maxLength: 6 }),
        // Bytes that are not UTF-8, or only part of a character
        fc.constantFrom([0xff], [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x98], [0x80]),
      );
      fc.assert(
        fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
          // Neighbouring pieces may join into one character: [0xe2, 0x82] followed by [0x80] is a
          // complete three-byte sequence, though neither is valid alone.
          const bytes = Buffer.concat(pieces.map((p) => Buffer.from(p)));
          const larger = Buffer.concat([Buffer.from("xx"), bytes, Buffer.from("yy")]);
          // A plain Uint8Array that starts two bytes into the larger buffer: losing its offset or
          // length on the way to a Buffer would let "xx" or "yy" into the lines. The byteOffset is
          // added because a small Buffer may itself sit inside a shared pool.
          const view = new Uint8Array(larger.buffer, larger.byteOffset + 2, bytes.length);
          expect(plain(parseFrameBytes(bytes))).toEqual(asText(bytes));
          expect(plain(parseFrameBytes(view))).toEqual(asText(bytes));
        }),
      );
    });
  });
});
