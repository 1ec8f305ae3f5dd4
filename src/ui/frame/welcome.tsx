export function Welcome({ onSetUp }: { onSetUp: () => void }) {
  return (
    <section class="frame-welcome">
      <div class="welcome-card">
        <h1>Welcome to Tolvane</h1>
        <p>
          Log in to the platforms you stream on — Twitch, Kick, YouTube and TikTok — and your chats appear here
          together.
        </p>
        <button type="button" class="welcome-setup" onClick={onSetUp}>
          Set up your channels
        </button>
        <p class="muted">Watching or moderating someone else's stream? Use the Tolvane browser extension.</p>
      </div>
    </section>
  );
}
