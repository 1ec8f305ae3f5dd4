// Emote enrichment throughput: events per second through the catalog with a few
// thousand emotes loaded, against a plain split-and-look-up reference.
import { EmoteServicesFake, type FakeEmote } from "../test/fakes/emotes/emote-services.js";
import { fakeEvent } from "../test/fakes/kit/index.js";
import type { ChatEvent } from "../src/core/events.js";
import { EmoteCatalog } from "../src/emotes/catalog.js";

const ALL = { "7tv": true, bttv: true, ffz: true };
const names = (prefix: string, n: number): FakeEmote[] => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}` }));

const fake = await EmoteServicesFake.start();
// The prefixes differ from set to set, so no name is served twice: 2,700 global and 900 channel
// emotes, 3,600 distinct names in all.
fake
  .globals({ sevenTv: names("Sv", 1500), bttv: names("Bt", 800), ffz: names("Fz", 400) })
  .channel("twitch", "1", { sevenTv: names("Ch", 600), bttv: names("Cb", 200), ffz: names("Cf", 100) });
const catalog = new EmoteCatalog({ services: fake.services, log: () => {} });
// Both loads read from the fake services, so they have to finish before the fake is closed.
// Closing it ahead of the timed passes keeps its server out of the measurement.
await catalog.loadGlobals();
await catalog.loadChannel("twitch", "chan", "1");
await fake.close();
const loaded = catalog.list("twitch", "chan", ALL).length;

/**
 * Per five lines the reference finds ten emotes: none in the first and fourth, four in the second,
 * two in the third and four in the last. "KEKW!" matches no loaded name, and Sv1499 is the last of
 * the 1,500.
 */
const lines = [
  "hello chat how is everyone doing today",
  "Sv12 Sv12 Sv12 that was insane Ch40",
  "lol Bt5 gg wp Fz9",
  "can you play the other map next time please 🙏🏽",
  "Cb3 Cb3 Cf1 KEKW! not-an-emote Sv1499",
];
const events: ChatEvent[] = Array.from({ length: 20000 }, (_, i) => fakeEvent("twitch", "chan", lines[i % lines.length]));

function runOurs(): number {
  const started = performance.now();
  for (const e of events) {
    // The same event objects go through every pass, so the spans left by the pass before are
    // cleared first.
    e.emotes = [];
    catalog.enrich(e, ALL);
  }
  return events.length / ((performance.now() - started) / 1000);
}

// Reference: the direct reading of the lookup rule — a regex split, then per word the
// channel sets and the global sets, provider by provider, building the same spans.
const flat = catalog.list("twitch", "chan", ALL);
/**
 * The order of the six maps is the precedence: channel before global, and within each 7tv, bttv,
 * ffz. The loop below stops at the first hit.
 */
const layers = ["channel", "global"].flatMap((scope) =>
  ["7tv", "bttv", "ffz"].map(
    (provider) => new Map(flat.filter((e) => e.scope === scope && e.provider === provider).map((e) => [e.name, e])),
  ),
);
function runReference(): number {
  const started = performance.now();
  for (const e of events) {
    const out: { name: string; url: string; start: number; end: number; provider: string; animated: boolean }[] = [];
    let offset = 0;
    // The capturing group keeps the whitespace runs in the result, so the piece lengths add up to
    // the position in the text. In "lol Bt5 gg", "lol" and the space bring the offset to 4, and
    // Bt5 spans 4 to 7.
    for (const word of e.text.split(/(\s+)/)) {
      if (word && !/^\s+$/.test(word)) {
        for (const layer of layers) {
          const hit = layer.get(word);
          if (hit) {
            out.push({
              name: hit.name,
              url: hit.url,
              start: offset,
              end: offset + word.length,
              provider: hit.provider,
              animated: hit.animated,
            });
            break;
          }
        }
      }
      offset += word.length;
    }
    e.emotes = out as never;
  }
  return events.length / ((performance.now() - started) / 1000);
}

// Untimed rounds let the engine compile both loops before the figures count.
for (let i = 0; i < 3; i++) {
  runOurs();
  runReference();
}
/**
 * The best of three passes is kept, because interference from the machine can only lower a rate.
 */
const ours = Math.max(runOurs(), runOurs(), runOurs());
const reference = Math.max(runReference(), runReference(), runReference());
console.log(`emotes loaded: ${loaded}`);
console.log(`enrich: ${Math.round(ours).toLocaleString("en-US")} events/s`);
console.log(`reference (regex split + layered lookup): ${Math.round(reference).toLocaleString("en-US")} events/s`);
console.log(`ratio: ${(ours / reference).toFixed(2)}× the reference`);
const target = 50_000;
console.log(`${ours >= target ? "PASS" : "FAIL"}: at least ${target.toLocaleString("en-US")} events/s`);
