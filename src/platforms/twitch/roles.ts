import type { RoleName } from "../../core/events.js";

/** Badge set name → role; sets not listed give no role. */
const BADGE_ROLES: ReadonlyMap<string, RoleName> = new Map(
  Object.entries({
    broadcaster: "broadcaster",
    moderator: "moderator",
    vip: "vip",
    subscriber: "subscriber",
    founder: "founder",
    staff: "staff",
    admin: "staff",
    global_mod: "staff",
    partner: "verified",
  } as Record<string, RoleName>),
);

export function roleOfBadgeSet(set: string): RoleName | undefined {
  return BADGE_ROLES.get(set);
}

/** Roles of a badges tag ("set/version,set/version"), each once, in order of first appearance. */
export function rolesOfBadges(tag: string): RoleName[] {
  const roles: RoleName[] = [];
  if (tag === "") return roles;
  let pos = 0;
  while (pos < tag.length) {
    let comma = tag.indexOf(",", pos);
    if (comma < 0) comma = tag.length;
    let slash = tag.indexOf("/", pos);
    if (slash < 0 || slash > comma) slash = comma;
    const role = BADGE_ROLES.get(tag.slice(pos, slash));
    if (role && !roles.includes(role)) roles.push(role);
    pos = comma + 1;
  }
  return roles;
}
