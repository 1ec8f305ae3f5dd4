// The connectors of one factory that read the same channel ("@name", "@name#auto", "@name#2").
// A second stream's look for a live video costs two whole pages; while another stream of the
// channel has its chat running, that look can wait longer, and it runs at once when that chat
// fails or ends.

export interface ChannelPeer {
  /** The channel as typed, without its stream suffix, lower-cased. */
  readonly channelKey: string | undefined;
  /** True while its chat is taken up and its last poll answered. */
  readonly chatHealthy: boolean;
  /** Told that another stream of the channel lost its chat. */
  peerChatLost(): void;
}

export class ChannelPeers {
  private readonly peers = new Set<ChannelPeer>();

  add(peer: ChannelPeer): void {
    this.peers.add(peer);
  }

  delete(peer: ChannelPeer): void {
    this.peers.delete(peer);
  }

  /** Whether another stream of the same channel has its chat running. */
  otherHealthy(peer: ChannelPeer): boolean {
    if (peer.channelKey === undefined) return false;
    for (const other of this.peers) {
      if (other !== peer && other.channelKey === peer.channelKey && other.chatHealthy) return true;
    }
    return false;
  }

  /** Tells the other streams of the channel that this one's chat failed or ended. */
  chatLost(peer: ChannelPeer): void {
    if (peer.channelKey === undefined) return;
    for (const other of [...this.peers]) {
      if (other !== peer && other.channelKey === peer.channelKey) other.peerChatLost();
    }
  }
}
