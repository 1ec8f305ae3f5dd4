import { type ServiceAddresses, serviceUrl } from "../../core/services.js";

/** Kick's web API paths; every slug and id is URL-encoded. */
export const channelPath = (slug: string) => `/api/v2/channels/${encodeURIComponent(slug)}`;
export const chatroomPath = (slug: string) => `${channelPath(slug)}/chatroom`;
export const channelUserPath = (slug: string, login: string) => `${channelPath(slug)}/users/${encodeURIComponent(login)}`;

export function realtimeBase(services: ServiceAddresses): string {
  return serviceUrl(services.kickRealtime, "/api/v1/realtime");
}

export function negotiationUrl(services: ServiceAddresses, channelId: string): string {
  return `${realtimeBase(services)}/channels/${encodeURIComponent(channelId)}/chat/connection`;
}

export function connectionTokenUrl(services: ServiceAddresses): string {
  return `${realtimeBase(services)}/auth/connection`;
}

export function emoteUrl(services: ServiceAddresses, emoteId: string): string {
  return serviceUrl(services.kickEmoteCdn, `/emotes/${emoteId}/fullsize`);
}

/** Cluster names become part of a host name: only plain labels pass. */
const CLUSTER = /^[a-z0-9]{1,20}$/;
const PUSHER_HOST = /^ws-[a-z0-9]+\.pusher\.com$/;

/**
 * The Pusher socket address for a key and cluster. On Pusher's own hosts the
 * cluster picks the host ("ws-<cluster>.pusher.com"); any other base (a fake, a
 * proxy) is used as it stands.
 */
export function pusherSocketUrl(services: ServiceAddresses, key: string, cluster: string): string {
  const url = new URL(services.kickPusher);
  if (PUSHER_HOST.test(url.hostname) && CLUSTER.test(cluster)) url.hostname = `ws-${cluster}.pusher.com`;
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/app/${encodeURIComponent(key)}`;
  url.search = "protocol=7&client=js&version=8.4.0&flash=false";
  return url.toString();
}

interface HostRule {
  protocol: string;
  host: string;
  subdomains: boolean;
}

/** Reads the allowed-socket list of the services record ("wss://kick.com wss://*.kick.com"). */
export function parseSocketHosts(list: string): HostRule[] {
  const rules: HostRule[] = [];
  for (const entry of list.split(/\s+/)) {
    const match = /^([a-z]+:)\/\/(\*\.)?([^/:\s]+)$/i.exec(entry);
    if (!match) continue;
    rules.push({ protocol: match[1].toLowerCase(), subdomains: !!match[2], host: match[3].toLowerCase() });
  }
  return rules;
}

/** Whether a socket address handed over by Kick's negotiation may be opened. */
export function socketAllowed(address: string, rules: readonly HostRule[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return rules.some(
    (rule) => url.protocol === rule.protocol && (host === rule.host || (rule.subdomains && host.endsWith(`.${rule.host}`))),
  );
}
