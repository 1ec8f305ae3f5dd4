// "events": the notable events (subs, gifts, raids, …) of each profile, newest first.
import { isPlainRecord } from "../../core/deep-merge.js";
import { type ChatEvent, NOTABLE_TYPES, type PublicChatEvent, withoutRaw } from "../../core/events.js";
import { isPlatform } from "../../core/platform.js";
import type { RecentEventsNote } from "../bridge-channels.js";
import { EVENT_BATCH_MS } from "../event-forwarder.js";
import type { ModuleDescriptor } from "./types.js";

const KEEP = 500;
/** A repeat of one of this many newest entries is taken for a duplicate delivery. */
const DUPLICATE_WINDOW = 100;
/**
 * Lists are stored at most this often: storing copies the whole list, and a gift bomb or a
 * raid brings hundreds of events a second.
 */
const SAVE_EVERY_MS = 1000;

/** A stored entry the list and the window can use: one of ours, whatever edited the file. */
function isStoredEvent(value: unknown): value is PublicChatEvent {
  if (!isPlainRecord(value)) return false;
  const { id, platform, type, user, text, emotes, timestamp, details } = value;
  return (
    typeof id === "string" &&
    isPlatform(platform) &&
    typeof type === "string" &&
    NOTABLE_TYPES.has(type as ChatEvent["type"]) &&
    isPlainRecord(user) &&
    typeof text === "string" &&
    Array.isArray(emotes) &&
    typeof timestamp === "number" &&
    (details === undefined || isPlainRecord(details))
  );
}

/** Where one of the newest entries has the event's platform and id, else -1. */
function repeatAt(list: readonly PublicChatEvent[], event: ChatEvent): number {
  const limit = Math.min(list.length, DUPLICATE_WINDOW);
  for (let i = 0; i < limit; i++) if (list[i].id === event.id && list[i].platform === event.platform) return i;
  return -1;
}

export const eventsModule: ModuleDescriptor = {
  id: "events",
  name: "Recent events",
  activate(services) {
    const lists = new Map<string, PublicChatEvent[]>();
    const listOf = (profileId: string): PublicChatEvent[] => {
      let list = lists.get(profileId);
      if (!list) {
        const stored = services.storage.read<unknown>(`profile-${profileId}`);
        list = Array.isArray(stored) ? stored.filter(isStoredEvent) : [];
        const dropped = Array.isArray(stored) ? stored.length - list.length : 0;
        if (list.length > KEEP) list.length = KEEP;
        if (dropped > 0)
          services.log(`dropped ${dropped} unusable stored ${dropped === 1 ? "entry" : "entries"} of profile ${profileId}`);
        lists.set(profileId, list);
      }
      return list;
    };

    const unsaved = new Set<string>();
    let saveTimer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      saveTimer = undefined;
      // A copy of the list alone: its entries are never changed in place, so they need none.
      for (const profileId of unsaved)
        services.storage.writeHandedOver(`profile-${profileId}`, (lists.get(profileId) ?? []).slice());
      unsaved.clear();
    };
    const saveSoon = (profileId: string) => {
      unsaved.add(profileId);
      saveTimer ??= setTimeout(save, SAVE_EVERY_MS);
    };

    // A raid or a gift bomb brings hundreds of entries a second: the window gets them in
    // batches, like the chat.
    let note: RecentEventsNote | undefined;
    let noteTimer: ReturnType<typeof setTimeout> | undefined;
    const sendNote = () => {
      clearTimeout(noteTimer);
      noteTimer = undefined;
      const sending = note;
      note = undefined;
      if (sending) services.ipc.send("events", sending);
    };
    const noteSoon = (profileId: string, event: PublicChatEvent) => {
      if (note && note.profileId !== profileId) sendNote();
      note ??= { profileId, events: [] };
      note.events.push(event);
      noteTimer ??= setTimeout(sendNote, EVENT_BATCH_MS);
    };

    const off = services.events.onEvent((event: ChatEvent) => {
      if (!NOTABLE_TYPES.has(event.type)) return;
      if (event.shared || event.details?.inGiftBomb) return;
      const profile = services.profiles.active();
      if (!profile) return;
      const list = listOf(profile.id);
      const kept = withoutRaw(event);
      const at = repeatAt(list, event);
      if (at < 0) {
        list.unshift(kept);
        if (list.length > KEEP) list.length = KEEP;
      } else if (event.type === "gift") {
        // A gift streak shown when it went quiet comes again with the same id once it ends:
        // its entry takes the final count (and the window replaces the entry it shows).
        list[at] = kept;
      } else {
        return;
      }
      saveSoon(profile.id);
      noteSoon(profile.id, kept);
    });

    // The profile's document is gone with it; nothing kept here may write it back.
    const offDeleted = services.profiles.onDeleted((profileId) => {
      lists.delete(profileId);
      unsaved.delete(profileId);
      if (note?.profileId === profileId) note = undefined;
    });

    services.ipc.handle("list", () => {
      const profile = services.profiles.active();
      if (!profile) return { profileId: null, events: [] };
      return { profileId: profile.id, events: listOf(profile.id).slice() };
    });
    services.ipc.handle("clear", () => {
      const profile = services.profiles.active();
      if (!profile) return;
      lists.set(profile.id, []);
      unsaved.delete(profile.id);
      services.storage.write(`profile-${profile.id}`, []);
    });
    return () => {
      off();
      offDeleted();
      clearTimeout(saveTimer);
      clearTimeout(noteTimer);
      save();
    };
  },
};
