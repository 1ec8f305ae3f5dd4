/**
 * Draws a fixed card and keeps no state: its one button calls onSetUp, and the parent decides
 * where that leads. The platforms are named in plain text, so a change to them must be made here
 * too.
 */
export function Welcome({ onSetUp }: { onSetUp: () => void }) {
  return (
    <section class="frame-welcome">
      <div class="welcome-card">
        <h1>Welcome to Tolvane</h1>
        <p>
          Add the channels you stream on — Twitch, Kick, YouTube and TikTok — and their chats appear here together. Reading chat
          needs no login; log in only to moderate or send messages.
        </p>
        <button type="button" class="welcome-setup" onClick={onSetUp}>
          Set up your channels
        </button>
        <p class="muted">Moderating someone else's stream? Add their channels the same way and log in with your own account.</p>
      </div>
    </section>
  );
}
