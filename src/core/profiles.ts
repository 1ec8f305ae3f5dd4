import { randomUUID } from "node:crypto";
import { Emitter } from "./emitter.js";
import { buildHandleList, normalizeHandle } from "./handles.js";
import type { JsonStore } from "./json-store.js";
import { PLATFORMS, type Platform } from "./platform.js";
import { recordOrEmpty } from "./json.js";

export interface Profile {
  id: string;
  name: string;
  handles: Partial<Record<Platform, string>>;
  extraHandles: Partial<Record<Platform, string[]>>;
  fixed: Partial<Record<Platform, string>>;
  createdAt: number;
  updatedAt: number;
}

export interface ProfileInput {
  id?: string;
  name?: string;
  handles?: Partial<Record<Platform, unknown>>;
  extraHandles?: Partial<Record<Platform, unknown>>;
  fixed?: Partial<Record<Platform, unknown>>;
}

/** The profile built from the logged-in accounts and fixed channels. */
export const MY_CHANNELS_ID = "me";

const MAX_EXTRA = 5;
/** Longer than any platform's channel names and addresses of one; more is not a channel. */
export const MAX_HANDLE_LENGTH = 200;
export const MAX_PROFILE_NAME_LENGTH = 100;
/** Ids become part of document names ("module.events.profile-<id>"). */
const PROFILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const record = recordOrEmpty;

export interface ProfileEvents {
  /** A profile was deleted; what the modules kept for it is already gone. */
  deleted: [profileId: string];
}

/** Saved profiles, kept in the document "profiles" as `{ profiles: [...] }`. Emits "deleted". */
export class ProfileStore extends Emitter<ProfileEvents> {
  private profiles: Profile[];

  constructor(
    private readonly store: Pick<JsonStore, "read" | "write"> & Partial<Pick<JsonStore, "names" | "remove">>,
    private readonly now: () => number = Date.now,
  ) {
    super();
    const doc = record(store.read("profiles"));
    this.profiles = Array.isArray(doc.profiles) ? doc.profiles.filter(isProfileLike).map(completeProfile) : [];
  }

  list(): Profile[] {
    return this.profiles.slice().sort((a, b) => a.name.localeCompare(b.name));
  }

  get(id: string): Profile | undefined {
    return this.profiles.find((p) => p.id === id);
  }

  save(input: ProfileInput): Profile {
    const name = String(input?.name ?? "").trim();
    if (!name) throw new Error("Profile name is required.");
    if (name.length > MAX_PROFILE_NAME_LENGTH)
      throw new Error(`A profile name can have at most ${MAX_PROFILE_NAME_LENGTH} characters.`);
    if (tooLongHandle(input)) throw new Error(`A channel can have at most ${MAX_HANDLE_LENGTH} characters.`);
    const id = typeof input.id === "string" && input.id !== "" ? input.id : undefined;
    const { handles, extraHandles, fixed } = normaliseChannels(input, id !== MY_CHANNELS_ID);
    const now = this.now();
    if (id !== undefined && !PROFILE_ID.test(id))
      throw new Error('A profile id can have only letters, digits, "-" and "_", at most 64.');
    const index = id === undefined ? -1 : this.profiles.findIndex((p) => p.id === id);
    let stored: Profile;
    if (index >= 0) {
      stored = { ...this.profiles[index], name, handles, extraHandles, fixed, updatedAt: now };
      this.profiles = this.profiles.slice();
      this.profiles[index] = stored;
    } else {
      stored = { id: id ?? randomUUID(), name, handles, extraHandles, fixed, createdAt: now, updatedAt: now };
      this.profiles = [...this.profiles, stored];
    }
    this.persist();
    return stored;
  }

  /** Removes the profile and what the modules kept for it ("module.<module id>.profile-<id>"). */
  delete(id: string): void {
    this.profiles = this.profiles.filter((p) => p.id !== id);
    this.persist();
    const suffix = `.profile-${id}`;
    for (const name of this.store.names?.() ?? []) {
      if (name.startsWith("module.") && name.endsWith(suffix)) this.store.remove?.(name);
    }
    this.emit("deleted", id);
  }

  private persist(): void {
    this.store.write("profiles", { profiles: this.profiles });
  }
}

/**
 * The canonical channel records of a profile: every handle normalised (so none carries
 * whitespace or control characters into a platform protocol), an extra handle promoted
 * when the platform has no main one, at most five extras. The main handles of "me" come from
 * its fixed channels and the logins at every rebuild, so a promoted extra would be lost there:
 * its extras stay as they are (they are read all the same).
 */
function normaliseChannels(input: Pick<ProfileInput, "handles" | "extraHandles" | "fixed">, promote = true) {
  const handlesIn = record(input.handles);
  const extrasIn = record(input.extraHandles);
  const fixedIn = record(input.fixed);
  const handles: Partial<Record<Platform, string>> = {};
  const extraHandles: Partial<Record<Platform, string[]>> = {};
  const fixed: Partial<Record<Platform, string>> = {};
  for (const platform of PLATFORMS) {
    const main = normalizeHandle(platform, handlesIn[platform]);
    if (main) handles[platform] = main;
  }
  for (const platform of PLATFORMS) {
    const raw = extrasIn[platform];
    const list = (Array.isArray(raw) ? raw : [])
      .map((h) => normalizeHandle(platform, typeof h === "string" ? h : String(h ?? "")))
      .filter((h) => h !== "");
    if (list.length === 0) continue;
    if (promote && !handles[platform]) handles[platform] = list.shift();
    const kept = list.slice(0, MAX_EXTRA);
    if (kept.length) extraHandles[platform] = kept;
  }
  for (const platform of PLATFORMS) {
    const handle = normalizeHandle(platform, fixedIn[platform]);
    if (handle) fixed[platform] = handle;
  }
  return { handles, extraHandles, fixed };
}

function tooLongHandle(input: Pick<ProfileInput, "handles" | "extraHandles" | "fixed">): boolean {
  const long = (value: unknown) => typeof value === "string" && value.trim().length > MAX_HANDLE_LENGTH;
  for (const platform of PLATFORMS) {
    const extras = record(input.extraHandles)[platform];
    if (long(record(input.handles)[platform]) || long(record(input.fixed)[platform])) return true;
    if (Array.isArray(extras) && extras.some(long)) return true;
  }
  return false;
}

/** A stored handle beyond the limit is dropped; it cannot name a channel. */
function withinLimits(channels: ReturnType<typeof normaliseChannels>): ReturnType<typeof normaliseChannels> {
  const fits = (h: string | undefined) => h !== undefined && h.length <= MAX_HANDLE_LENGTH;
  const out: ReturnType<typeof normaliseChannels> = { handles: {}, extraHandles: {}, fixed: {} };
  for (const platform of PLATFORMS) {
    if (fits(channels.handles[platform])) out.handles[platform] = channels.handles[platform];
    if (fits(channels.fixed[platform])) out.fixed[platform] = channels.fixed[platform];
    const extras = channels.extraHandles[platform]?.filter(fits);
    if (extras?.length) out.extraHandles[platform] = extras;
  }
  return out;
}

/**
 * Fills the records a hand-edited or older document may lack; its handles go through
 * the same normalisation as a saved profile's, since the file is outside input too.
 */
function completeProfile(p: Profile): Profile {
  return {
    ...p,
    name: p.name.trim().slice(0, MAX_PROFILE_NAME_LENGTH) || p.id.slice(0, MAX_PROFILE_NAME_LENGTH),
    ...withinLimits(normaliseChannels(p, p.id !== MY_CHANNELS_ID)),
    createdAt: typeof p.createdAt === "number" ? p.createdAt : 0,
    updatedAt: typeof p.updatedAt === "number" ? p.updatedAt : 0,
  };
}

function isProfileLike(value: unknown): value is Profile {
  const p = record(value);
  return typeof p.id === "string" && PROFILE_ID.test(p.id) && typeof p.name === "string";
}

/** The handles the connection manager starts for one platform of a profile. */
export function handleList(profile: Pick<Profile, "handles" | "extraHandles">, platform: Platform): string[] {
  return buildHandleList(platform, profile.handles?.[platform], profile.extraHandles?.[platform] ?? []);
}

export { normalizeHandle } from "./handles.js";
