/*
 * Checks how a tag block becomes a regular expression, and when a repeated shape earns one. Shape
 * numbers are passed in by hand here, so they need not follow from the lines.
 */
import { describe, expect, it } from "vitest";
import { TAG } from "./tag-names.js";
import { ABSENT, NAME_ONLY, Skeletons, UNCAPTURED, skeletonOf } from "./tag-skeleton.js";

describe("tag skeletons", () => {
  it("matches blocks of exactly its run of names, cutting out the last value of each read name", () => {
    // "id" comes twice, and only its last place gets a capture group, so it is group 1.
    const skeleton = skeletonOf("id=1;mod=0;flag;id=2;a.b=x;color")!;
    expect([skeleton.groups[TAG.id], skeleton.groups[TAG.mod], skeleton.groups[TAG.color], skeleton.groups[TAG.login]]).toEqual([
      1,
      UNCAPTURED,
      NAME_ONLY,
      ABSENT,
    ]);
    expect(skeleton.items).toBe(6);
    const match = (line: string) => skeleton.pattern.exec(line)?.[1];
    // The value comes back raw: "\s" stays escaped, and "=" may stand inside it.
    expect(match("@id=a;mod=;flag;id=b\\s=c;a.b=;color :p X")).toBe("b\\s=c");
    expect(match("@id=a;mod=1;flag;id=b;a.b=y;color")).toBe("b");
    // Another name where a regular-expression character stands, a bare name given a value, one item more.
    for (const other of [
      "@id=a;mod=1;flag;id=b;axb=y;color :p X",
      "@id=a;mod=1;flag=1;id=b;a.b=y;color :p X",
      "@id=a;mod=1;flag;id=b;a.b=y;color;x :p X",
    ]) {
      expect(match(other)).toBeUndefined();
    }
  });

  it("is made for a shape that comes again among a command's unmatched lines, never for each odd line", () => {
    const skeletons = new Skeletons();
    const line = (n: number) => `@k${n}=1;id=2 :p PRIVMSG #c`;
    // Twenty different shapes leave only the last four, 17 to 20, remembered.
    for (let n = 0; n < 20; n++) skeletons.missed("PRIVMSG", n + 1, line(n), line(n).indexOf(" "));
    expect(skeletons.match("PRIVMSG", line(19))).toBeNull();
    skeletons.missed("NOTICE", 19, line(19), line(19).indexOf(" "));
    expect(skeletons.match("NOTICE", line(19))).toBeNull();
    // 19 is still remembered for PRIVMSG, so this repeat builds a skeleton from the names of the
    // line passed now.
    skeletons.missed("PRIVMSG", 19, line(19), line(19).indexOf(" "));
    expect(skeletons.match("PRIVMSG", "@k19=5;id=6 :p PRIVMSG #c")?.[1]).toBe("6");
    expect(skeletons.match("NOTICE", line(19))).toBeNull();
  });
});
