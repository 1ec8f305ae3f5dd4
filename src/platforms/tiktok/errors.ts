/** The room is not live. */
export class NotLiveError extends Error {
  constructor() {
    super("not live");
    this.name = "NotLiveError";
  }
}

/** Any other failure of the direct path. */
export class TikTokConnectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TikTokConnectError";
  }
}
