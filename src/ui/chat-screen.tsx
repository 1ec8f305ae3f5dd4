// The main module's screen: the chat list, the composer under it and the user card over it.
import { useComputed } from "@preact/signals";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { EmoteSpan } from "../core/events.js";
import type { Platform } from "../core/platform.js";
import type { ZelvoBridge } from "../shell/bridge-types.js";
import type { RowData } from "./chat/row-parts.js";
import { Composer } from "./composer/composer.js";
import { Restrictions } from "./composer/logic.js";
import type { AppState } from "./frame/app-state.js";
import type { CheckFlow } from "./frame/checks.js";
import type { Chatter } from "./multichat/derived.js";
import { MultichatView } from "./multichat/multichat-view.js";
import { mayModerate } from "./multichat/roles.js";
import { SevenTvLooks } from "./user-card/seven-tv-looks.js";
import { UserCard } from "./user-card/user-card.js";

export interface ChatScreenProps {
  bridge: ZelvoBridge;
  state: AppState;
  checks: CheckFlow;
  /** Retries every platform that failed. */
  onRetryAll?: () => void;
}

/**
 * The clicked row and the point to open its card at. The row is kept whole, since its platform and
 * user id also pick out the history.
 */
interface OpenCard {
  row: RowData;
  at: { x: number; y: number };
}

/**
 * Holds what the list, the composer and the card pass between them: the list reports the reply
 * target, the chatters and emotes it has seen and the clicked row, and this component hands them
 * on.
 */
export function ChatScreen({ bridge, state, checks, onRetryAll }: ChatScreenProps) {
  const [reply, setReply] = useState<RowData | undefined>();
  const [card, setCard] = useState<OpenCard | undefined>();
  const [derived, setDerived] = useState<{ chatters: Chatter[]; emotes: EmoteSpan[] }>({ chatters: [], emotes: [] });
  // Made once and kept over redraws, so whatever restrictions it has gathered last as long as the
  // screen.
  const restrictions = useMemo(() => new Restrictions(), []);
  const nameLooks = useMemo(
    () =>
      new SevenTvLooks((platform, userId) => bridge.users.sevenTv(platform as Platform, userId), {
        // A function, so the setting is read when asked for and a change needs no new object. A
        // missing setting counts as on.
        enabled: () => state.value.settings?.emotes?.sevenTv !== false,
      }),
    [bridge],
  );
  // A ref, not state, so that a new list of rows does not by itself redraw the whole screen.
  const rows = useRef<readonly RowData[]>([]);
  const settings = useComputed(() => state.value.settings).value;
  const roles = useComputed(() => state.value.roles).value;
  const profileId = useComputed(() => state.value.activeProfileId).value;

  // A card belongs to the profile it was opened in, so switching profiles closes it. The run after
  // the first draw changes nothing, as no card is open then.
  useEffect(() => setCard(undefined), [profileId]);

  // The empty dependency list keeps this function the same over redraws, so the list does not get
  // a new prop each time.
  const onUserCard = useCallback((row: RowData, at: { x: number; y: number }) => setCard({ row, at }), []);
  const onRows = useCallback((list: readonly RowData[]) => {
    rows.current = list;
  }, []);
  // Compares the platform as well as the user id, because two platforms may use the same id for
  // different people. It reads the ref while drawing, so an open card's history is as fresh as the
  // last draw.
  const history = card
    ? rows.current.filter((r) => r.type === "message" && r.platform === card.row.platform && r.user.id === card.row.user.id)
    : [];

  return (
    <div class="chat-screen">
      <MultichatView
        bridge={bridge}
        state={state}
        onUserCard={onUserCard}
        onReplyTarget={setReply}
        onDerived={setDerived}
        onRows={onRows}
        nameLooks={nameLooks}
        onRetryAll={onRetryAll}
        cardRow={card?.row ?? null}
        replyTarget={reply ?? null}
      />
      <Composer
        bridge={bridge}
        state={state}
        checks={checks}
        reply={reply}
        onClearReply={() => setReply(undefined)}
        chatters={derived.chatters}
        seenEmotes={derived.emotes}
        restrictions={restrictions}
      />
      {card && settings && (
        <UserCard
          bridge={bridge}
          row={card.row}
          at={card.at}
          history={history}
          mayModerate={mayModerate(roles, card.row)}
          clickToBan={settings.moderation?.clickToBan !== false}
          chat={settings.chat}
          onClose={() => setCard(undefined)}
        />
      )}
    </div>
  );
}
