/*
 * Declares the types of the protobuf messages exchanged with TikTok's LIVE service; the running
 * code is in the generated JavaScript module beside it. A message comes as a class for built or
 * decoded instances, merged with a namespace whose `$Properties` describes the plain input object.
 * Bytes enter through a static `decode` and leave through `encode`. FetchResult carries entries
 * with undecoded payloads, so reading a chat or gift message takes a second decode with its own
 * class. generate.mjs rewrites these declarations from webcast.proto, so a lasting change belongs
 * in that schema.
 */
import * as $protobuf from "protobufjs";
import Long = require("long");

/**
 * The nested namespaces follow the schema's package name, so importers reach a message as
 * `tolvane.tiktok.FetchResult`. Changing the package in the schema would change that path for
 * them.
 */
export namespace tolvane {

    namespace tiktok {

        // Adds no members to `$Properties`, so the two names are interchangeable to the compiler.
        // The same holds for the other I-prefixed interfaces below.
        interface IFetchResult extends tolvane.tiktok.FetchResult.$Properties {
        }

        // The outer result of a fetch, and the one message here that holds WebcastEntry items. The
        // class merges with the namespace of the same name below; that namespace contains types
        // alone and so adds nothing at run time.
        class FetchResult {
            /**
             * Takes a partial object. protobufjs constructors skip properties that are null or
             * undefined, so those fields keep reading as their defaults: "" for text, 0 for
             * numbers, false for flags.
             */
            constructor(properties?: tolvane.tiktok.FetchResult.$Properties);
            /**
             * Not a field of the schema but a list of raw byte chunks beside the fields. Code that
             * walks a message's keys must expect it.
             */
            $unknowns?: Uint8Array[];
            /**
             * The elements are typed as plain properties, not as WebcastEntry instances. Their
             * `method` and `payload` may therefore be null or undefined to the compiler, although
             * the class declares them as present. An absent list reads as an empty array.
             */
            messages: tolvane.tiktok.WebcastEntry.$Properties[];
            cursor: string;
            /**
             * A 64-bit field. When the long package is available, protobufjs decodes it to a Long
             * object, otherwise to a number, so convert before doing arithmetic or passing it to a
             * timer.
             */
            fetchInterval: (number|Long);
            now: (number|Long);
            internalExt: string;
            fetchType: number;
            /**
             * A protobuf map, held as an object with string keys. The type promises a string for
             * any key, but looking up a missing one gives undefined at run time.
             */
            routeParams: { [k: string]: string };
            heartbeatDuration: (number|Long);
            /**
             * A missing flag and one sent as false both read as false; the type offers no way to
             * tell them apart.
             */
            needAck: boolean;
            pushServer: string;
            isFirst: boolean;
            historyCommentCursor: string;
            historyNoMore: boolean;
            /**
             * With an argument, the result type is intersected with the shape passed in. Fields
             * the class declares as non-null stay non-null in that intersection, so `messages` is
             * still an array without a null check.
             */
            static create(properties: tolvane.tiktok.FetchResult.$Shape): tolvane.tiktok.FetchResult & tolvane.tiktok.FetchResult.$Shape;
            static create(properties?: tolvane.tiktok.FetchResult.$Properties): tolvane.tiktok.FetchResult;
            /**
             * Accepts a plain object as well as an instance, and returns the writer, not bytes:
             * call `finish()` on it to get the Uint8Array. Passing a writer appends to what it
             * already holds; leaving it out starts a new one.
             */
            static encode(message: tolvane.tiktok.FetchResult.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            /**
             * Given a Uint8Array, it reads to the end of the array. Given a Reader, it starts at
             * the reader's position, and `length` limits how many bytes belong to this message.
             * Input that breaks off inside a field makes it throw, so callers handling network
             * data need to catch.
             */
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.FetchResult & tolvane.tiktok.FetchResult.$Shape;
        }

        namespace FetchResult {
            // The input side of the message: fields may be left out or set to null. protobufjs
            // writes neither to the wire, so `{ cursor: null }` and `{}` encode alike.
            interface $Properties {
                messages?: (tolvane.tiktok.WebcastEntry.$Properties[]|null);
                cursor?: (string|null);
                fetchInterval?: (number|Long|null);
                now?: (number|Long|null);
                internalExt?: (string|null);
                fetchType?: (number|null);
                routeParams?: ({ [k: string]: string }|null);
                heartbeatDuration?: (number|Long|null);
                needAck?: (boolean|null);
                pushServer?: (string|null);
                isFirst?: (boolean|null);
                historyCommentCursor?: (string|null);
                historyNoMore?: (boolean|null);
                $unknowns?: Uint8Array[];
            }
            // A plain alias in this schema, so the two names can be swapped freely. The generated
            // signatures of `create` and `decode` refer to this one.
            type $Shape = tolvane.tiktok.FetchResult.$Properties;
        }

        interface IWebcastEntry extends tolvane.tiktok.WebcastEntry.$Properties {
        }

        // An envelope around one message. Decoding the surrounding FetchResult stops at this level
        // and does not look inside the payload.
        class WebcastEntry {
            constructor(properties?: tolvane.tiktok.WebcastEntry.$Properties);
            $unknowns?: Uint8Array[];
            /**
             * A string here, whereas PushFrame has a `method` that is a 64-bit number. The two
             * cannot be compared directly.
             */
            method: string;
            /**
             * Still encoded bytes. The caller picks the message class and passes them to its
             * `decode`; nothing in the types ties a `method` value to a class, so a wrong choice
             * compiles.
             */
            payload: Uint8Array;
            static create(properties: tolvane.tiktok.WebcastEntry.$Shape): tolvane.tiktok.WebcastEntry & tolvane.tiktok.WebcastEntry.$Shape;
            static create(properties?: tolvane.tiktok.WebcastEntry.$Properties): tolvane.tiktok.WebcastEntry;
            static encode(message: tolvane.tiktok.WebcastEntry.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastEntry & tolvane.tiktok.WebcastEntry.$Shape;
        }

        namespace WebcastEntry {
            interface $Properties {
                method?: (string|null);
                payload?: (Uint8Array|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastEntry.$Properties;
        }

        interface IPushHeader extends tolvane.tiktok.PushHeader.$Properties {
        }

        // A key and value pair used in the `headers` list of PushFrame. Being list items rather
        // than a map, two headers may share a key, and finding one means searching the list.
        class PushHeader {
            constructor(properties?: tolvane.tiktok.PushHeader.$Properties);
            $unknowns?: Uint8Array[];
            key: string;
            value: string;
            static create(properties: tolvane.tiktok.PushHeader.$Shape): tolvane.tiktok.PushHeader & tolvane.tiktok.PushHeader.$Shape;
            static create(properties?: tolvane.tiktok.PushHeader.$Properties): tolvane.tiktok.PushHeader;
            static encode(message: tolvane.tiktok.PushHeader.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.PushHeader & tolvane.tiktok.PushHeader.$Shape;
        }

        namespace PushHeader {
            interface $Properties {
                key?: (string|null);
                value?: (string|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.PushHeader.$Properties;
        }

        interface IPushFrame extends tolvane.tiktok.PushFrame.$Properties {
        }

        // The outer frame with its own bytes in `payload`, a level apart from the payloads of the
        // WebcastEntry items. The sequence and log ids, service and method are 64-bit, so a
        // decoded frame may carry them as Long objects.
        class PushFrame {
            constructor(properties?: tolvane.tiktok.PushFrame.$Properties);
            $unknowns?: Uint8Array[];
            seqId: (number|Long);
            /**
             * Converting a Long to a number is exact only up to 9007199254740991. Beyond that,
             * neighbours merge: 9007199254740993 becomes 9007199254740992. Hand such ids on as
             * Long or as text, not as numbers.
             */
            logId: (number|Long);
            service: (number|Long);
            method: (number|Long);
            /**
             * Without headers this is an empty array on an instance, but may be null or undefined
             * on a plain `$Properties` object. Code that accepts both has to allow for that.
             */
            headers: tolvane.tiktok.PushHeader.$Properties[];
            /**
             * Describes the payload in words; decoding the frame does not act on it. Any unpacking
             * it calls for has to happen before the payload goes to another `decode`.
             */
            payloadEncoding: string;
            payloadType: string;
            payload: Uint8Array;
            static create(properties: tolvane.tiktok.PushFrame.$Shape): tolvane.tiktok.PushFrame & tolvane.tiktok.PushFrame.$Shape;
            static create(properties?: tolvane.tiktok.PushFrame.$Properties): tolvane.tiktok.PushFrame;
            static encode(message: tolvane.tiktok.PushFrame.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.PushFrame & tolvane.tiktok.PushFrame.$Shape;
        }

        namespace PushFrame {
            interface $Properties {
                seqId?: (number|Long|null);
                logId?: (number|Long|null);
                service?: (number|Long|null);
                method?: (number|Long|null);
                headers?: (tolvane.tiktok.PushHeader.$Properties[]|null);
                payloadEncoding?: (string|null);
                payloadType?: (string|null);
                payload?: (Uint8Array|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.PushFrame.$Properties;
        }

        interface IEnterRoomMessage extends tolvane.tiktok.EnterRoomMessage.$Properties {
        }

        // Mixes 64-bit numbers with text fields, and the names do not show which is which:
        // `roomId`, `liveId`, `accountType` and `enterUniqueId` are numeric, while `identity` and
        // `cursor` are strings.
        class EnterRoomMessage {
            constructor(properties?: tolvane.tiktok.EnterRoomMessage.$Properties);
            $unknowns?: Uint8Array[];
            roomId: (number|Long);
            roomTag: string;
            liveRegion: string;
            liveId: (number|Long);
            identity: string;
            cursor: string;
            accountType: (number|Long);
            /**
             * Numeric, unlike `uniqueId` of User, which is a string. A handle such as "bob" cannot
             * be put here.
             */
            enterUniqueId: (number|Long);
            filterWelcomeMsg: string;
            /**
             * Setting this to false and leaving it out read the same after decoding, because false
             * is the default of a flag.
             */
            isAnchorContinueKeepMsg: boolean;
            static create(properties: tolvane.tiktok.EnterRoomMessage.$Shape): tolvane.tiktok.EnterRoomMessage & tolvane.tiktok.EnterRoomMessage.$Shape;
            static create(properties?: tolvane.tiktok.EnterRoomMessage.$Properties): tolvane.tiktok.EnterRoomMessage;
            static encode(message: tolvane.tiktok.EnterRoomMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.EnterRoomMessage & tolvane.tiktok.EnterRoomMessage.$Shape;
        }

        namespace EnterRoomMessage {
            interface $Properties {
                roomId?: (number|Long|null);
                roomTag?: (string|null);
                liveRegion?: (string|null);
                liveId?: (number|Long|null);
                identity?: (string|null);
                cursor?: (string|null);
                accountType?: (number|Long|null);
                enterUniqueId?: (number|Long|null);
                filterWelcomeMsg?: (string|null);
                isAnchorContinueKeepMsg?: (boolean|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.EnterRoomMessage.$Properties;
        }

        interface IHeartbeatMessage extends tolvane.tiktok.HeartbeatMessage.$Properties {
        }

        // Has no text or nested message, just two 64-bit values. Plain numbers are accepted when
        // building one, so a Long is needed only for values above 9007199254740991.
        class HeartbeatMessage {
            constructor(properties?: tolvane.tiktok.HeartbeatMessage.$Properties);
            $unknowns?: Uint8Array[];
            roomId: (number|Long);
            /**
             * Reads as zero when it is absent, so a zero does not prove that the sender set it.
             */
            sendPacketSeqId: (number|Long);
            static create(properties: tolvane.tiktok.HeartbeatMessage.$Shape): tolvane.tiktok.HeartbeatMessage & tolvane.tiktok.HeartbeatMessage.$Shape;
            static create(properties?: tolvane.tiktok.HeartbeatMessage.$Properties): tolvane.tiktok.HeartbeatMessage;
            static encode(message: tolvane.tiktok.HeartbeatMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.HeartbeatMessage & tolvane.tiktok.HeartbeatMessage.$Shape;
        }

        namespace HeartbeatMessage {
            interface $Properties {
                roomId?: (number|Long|null);
                sendPacketSeqId?: (number|Long|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.HeartbeatMessage.$Properties;
        }

        interface IText extends tolvane.tiktok.Text.$Properties {
        }

        // Within this namespace the name hides the browser's global `Text` node type. Outside it,
        // use the qualified name, or the DOM type may be picked up without notice.
        class Text {
            constructor(properties?: tolvane.tiktok.Text.$Properties);
            $unknowns?: Uint8Array[];
            key: string;
            /**
             * The pattern as text and nothing more: the message declares no list of values to fill
             * into it.
             */
            defaultPattern: string;
            static create(properties: tolvane.tiktok.Text.$Shape): tolvane.tiktok.Text & tolvane.tiktok.Text.$Shape;
            static create(properties?: tolvane.tiktok.Text.$Properties): tolvane.tiktok.Text;
            static encode(message: tolvane.tiktok.Text.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.Text & tolvane.tiktok.Text.$Shape;
        }

        namespace Text {
            interface $Properties {
                key?: (string|null);
                defaultPattern?: (string|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.Text.$Properties;
        }

        interface ICommonMessageData extends tolvane.tiktok.CommonMessageData.$Properties {
        }

        // The part shared by the Webcast messages below, each of which holds it in an optional
        // `common` field. A change here reaches all of them, and readers must allow for `common`
        // being absent before they ask for an id or a time.
        class CommonMessageData {
            constructor(properties?: tolvane.tiktok.CommonMessageData.$Properties);
            $unknowns?: Uint8Array[];
            method: string;
            /**
             * As Long objects, two equal ids are still different objects, so `===` between them is
             * false. Compare with `equals` or by their text, and use the text as the key of a Map
             * or Set.
             */
            msgId: (number|Long);
            roomId: (number|Long);
            /**
             * The type gives no unit. Since it may be a Long, it has to be converted to a number
             * before it can go to `new Date`.
             */
            createTime: (number|Long);
            /**
             * A nested message, so its absence is visible as null or undefined, unlike an absent
             * string, which reads as "". Reaching the pattern takes two checks:
             * `common?.displayText?.defaultPattern`.
             */
            displayText?: (tolvane.tiktok.Text.$Properties|null);
            static create(properties: tolvane.tiktok.CommonMessageData.$Shape): tolvane.tiktok.CommonMessageData & tolvane.tiktok.CommonMessageData.$Shape;
            static create(properties?: tolvane.tiktok.CommonMessageData.$Properties): tolvane.tiktok.CommonMessageData;
            static encode(message: tolvane.tiktok.CommonMessageData.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.CommonMessageData & tolvane.tiktok.CommonMessageData.$Shape;
        }

        namespace CommonMessageData {
            interface $Properties {
                method?: (string|null);
                msgId?: (number|Long|null);
                roomId?: (number|Long|null);
                createTime?: (number|Long|null);
                displayText?: (tolvane.tiktok.Text.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.CommonMessageData.$Properties;
        }

        interface IImageModel extends tolvane.tiktok.ImageModel.$Properties {
        }

        // The picture type shared by badges, avatars, emotes, gifts and envelopes below. It holds
        // addresses, not image data, and a change to it touches all those users.
        class ImageModel {
            constructor(properties?: tolvane.tiktok.ImageModel.$Properties);
            $unknowns?: Uint8Array[];
            /**
             * Several addresses may be present, and an absent list is empty. `urlList[0]` is then
             * undefined even though its type says string, so test it before use.
             */
            urlList: string[];
            static create(properties: tolvane.tiktok.ImageModel.$Shape): tolvane.tiktok.ImageModel & tolvane.tiktok.ImageModel.$Shape;
            static create(properties?: tolvane.tiktok.ImageModel.$Properties): tolvane.tiktok.ImageModel;
            static encode(message: tolvane.tiktok.ImageModel.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.ImageModel & tolvane.tiktok.ImageModel.$Shape;
        }

        namespace ImageModel {
            interface $Properties {
                urlList?: (string[]|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.ImageModel.$Properties;
        }

        interface IPrivilegeLogExtra extends tolvane.tiktok.PrivilegeLogExtra.$Properties {
        }

        // Both fields are strings. It is attached to BadgeStruct as an optional part, next to
        // whatever the badge displays.
        class PrivilegeLogExtra {
            constructor(properties?: tolvane.tiktok.PrivilegeLogExtra.$Properties);
            $unknowns?: Uint8Array[];
            privilegeId: string;
            /**
             * Text, so comparing two levels directly goes by characters: "10" < "9" is true.
             * Convert to numbers before ordering them or testing a minimum.
             */
            level: string;
            static create(properties: tolvane.tiktok.PrivilegeLogExtra.$Shape): tolvane.tiktok.PrivilegeLogExtra & tolvane.tiktok.PrivilegeLogExtra.$Shape;
            static create(properties?: tolvane.tiktok.PrivilegeLogExtra.$Properties): tolvane.tiktok.PrivilegeLogExtra;
            static encode(message: tolvane.tiktok.PrivilegeLogExtra.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.PrivilegeLogExtra & tolvane.tiktok.PrivilegeLogExtra.$Shape;
        }

        namespace PrivilegeLogExtra {
            interface $Properties {
                privilegeId?: (string|null);
                level?: (string|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.PrivilegeLogExtra.$Properties;
        }

        interface IImageBadge extends tolvane.tiktok.ImageBadge.$Properties {
        }

        // A wrapper with a single picture, which adds a level to the path: from a BadgeStruct, the
        // addresses are at `image?.image?.urlList`.
        class ImageBadge {
            constructor(properties?: tolvane.tiktok.ImageBadge.$Properties);
            $unknowns?: Uint8Array[];
            image?: (tolvane.tiktok.ImageModel.$Properties|null);
            static create(properties: tolvane.tiktok.ImageBadge.$Shape): tolvane.tiktok.ImageBadge & tolvane.tiktok.ImageBadge.$Shape;
            static create(properties?: tolvane.tiktok.ImageBadge.$Properties): tolvane.tiktok.ImageBadge;
            static encode(message: tolvane.tiktok.ImageBadge.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.ImageBadge & tolvane.tiktok.ImageBadge.$Shape;
        }

        namespace ImageBadge {
            interface $Properties {
                image?: (tolvane.tiktok.ImageModel.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.ImageBadge.$Properties;
        }

        interface ITextBadge extends tolvane.tiktok.TextBadge.$Properties {
        }

        // Matches part of Text by structure: a Text object also fits `TextBadge.$Properties`, so
        // the compiler does not notice when one is passed for the other.
        class TextBadge {
            constructor(properties?: tolvane.tiktok.TextBadge.$Properties);
            $unknowns?: Uint8Array[];
            defaultPattern: string;
            static create(properties: tolvane.tiktok.TextBadge.$Shape): tolvane.tiktok.TextBadge & tolvane.tiktok.TextBadge.$Shape;
            static create(properties?: tolvane.tiktok.TextBadge.$Properties): tolvane.tiktok.TextBadge;
            static encode(message: tolvane.tiktok.TextBadge.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.TextBadge & tolvane.tiktok.TextBadge.$Shape;
        }

        namespace TextBadge {
            interface $Properties {
                defaultPattern?: (string|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.TextBadge.$Properties;
        }

        interface ICombineBadge extends tolvane.tiktok.CombineBadge.$Properties {
        }

        // Pairs a picture with a string. The two are independent in the type, so a badge may have
        // either one without the other.
        class CombineBadge {
            constructor(properties?: tolvane.tiktok.CombineBadge.$Properties);
            $unknowns?: Uint8Array[];
            /**
             * An ImageModel directly, not an ImageBadge. The addresses are therefore one level
             * nearer than for an image badge: `combine?.icon?.urlList`.
             */
            icon?: (tolvane.tiktok.ImageModel.$Properties|null);
            /**
             * An absent value reads as "" on an instance, so an emptiness test covers both a
             * missing and an empty string.
             */
            str: string;
            static create(properties: tolvane.tiktok.CombineBadge.$Shape): tolvane.tiktok.CombineBadge & tolvane.tiktok.CombineBadge.$Shape;
            static create(properties?: tolvane.tiktok.CombineBadge.$Properties): tolvane.tiktok.CombineBadge;
            static encode(message: tolvane.tiktok.CombineBadge.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.CombineBadge & tolvane.tiktok.CombineBadge.$Shape;
        }

        namespace CombineBadge {
            interface $Properties {
                icon?: (tolvane.tiktok.ImageModel.$Properties|null);
                str?: (string|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.CombineBadge.$Properties;
        }

        interface IBadgeStruct extends tolvane.tiktok.BadgeStruct.$Properties {
        }

        // One badge of a User. Its content can sit in `image`, `text` or `combine`; no field says
        // which of them is filled, and the types allow none or several at once. Readers have to
        // test each and settle their own order of preference.
        class BadgeStruct {
            constructor(properties?: tolvane.tiktok.BadgeStruct.$Properties);
            $unknowns?: Uint8Array[];
            /**
             * A plain number without named values in these types. Zero is also what an absent
             * field reads as, so zero alone does not show that a scene was given.
             */
            sceneType: number;
            /**
             * Independent of the three display parts, so a badge can carry it with nothing to
             * display, and the other way round.
             */
            privilegeLogExtra?: (tolvane.tiktok.PrivilegeLogExtra.$Properties|null);
            image?: (tolvane.tiktok.ImageBadge.$Properties|null);
            text?: (tolvane.tiktok.TextBadge.$Properties|null);
            combine?: (tolvane.tiktok.CombineBadge.$Properties|null);
            static create(properties: tolvane.tiktok.BadgeStruct.$Shape): tolvane.tiktok.BadgeStruct & tolvane.tiktok.BadgeStruct.$Shape;
            static create(properties?: tolvane.tiktok.BadgeStruct.$Properties): tolvane.tiktok.BadgeStruct;
            static encode(message: tolvane.tiktok.BadgeStruct.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.BadgeStruct & tolvane.tiktok.BadgeStruct.$Shape;
        }

        namespace BadgeStruct {
            interface $Properties {
                sceneType?: (number|null);
                privilegeLogExtra?: (tolvane.tiktok.PrivilegeLogExtra.$Properties|null);
                image?: (tolvane.tiktok.ImageBadge.$Properties|null);
                text?: (tolvane.tiktok.TextBadge.$Properties|null);
                combine?: (tolvane.tiktok.CombineBadge.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.BadgeStruct.$Properties;
        }

        interface IUser extends tolvane.tiktok.User.$Properties {
        }

        // The person attached to chat, gift, like and other messages. Those messages hold it as
        // plain properties, so `message.user?.nickname` may be null or undefined there, although
        // `nickname` is a plain string on this class.
        class User {
            constructor(properties?: tolvane.tiktok.User.$Properties);
            $unknowns?: Uint8Array[];
            /**
             * The numeric id, distinct from the textual `uniqueId`. EnvelopeInfo holds its
             * sender's id as a string, so matching the two means comparing `String(userId)` with
             * it.
             */
            userId: (number|Long);
            nickname: string;
            avatarThumb?: (tolvane.tiktok.ImageModel.$Properties|null);
            /**
             * The handle used in profile addresses, as opposed to the display name in `nickname`.
             * Page lookups by handle expect it in lower case and without "@", so normalise before
             * comparing.
             */
            uniqueId: string;
            /**
             * Empty when the user has no badges. Elements are plain properties, so even
             * `sceneType` may be missing from one.
             */
            badges: tolvane.tiktok.BadgeStruct.$Properties[];
            static create(properties: tolvane.tiktok.User.$Shape): tolvane.tiktok.User & tolvane.tiktok.User.$Shape;
            static create(properties?: tolvane.tiktok.User.$Properties): tolvane.tiktok.User;
            static encode(message: tolvane.tiktok.User.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.User & tolvane.tiktok.User.$Shape;
        }

        namespace User {
            interface $Properties {
                userId?: (number|Long|null);
                nickname?: (string|null);
                avatarThumb?: (tolvane.tiktok.ImageModel.$Properties|null);
                uniqueId?: (string|null);
                badges?: (tolvane.tiktok.BadgeStruct.$Properties[]|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.User.$Properties;
        }

        interface IUserIdentity extends tolvane.tiktok.UserIdentity.$Properties {
        }

        // Six separate flags about the sender's relation to the anchor. The type does not make
        // them exclusive: a follower can be a moderator as well, so test the one that matters
        // instead of treating them as a single role.
        class UserIdentity {
            constructor(properties?: tolvane.tiktok.UserIdentity.$Properties);
            $unknowns?: Uint8Array[];
            isGiftGiverOfAnchor: boolean;
            isSubscriberOfAnchor: boolean;
            isMutualFollowingWithAnchor: boolean;
            isFollowerOfAnchor: boolean;
            /**
             * False covers both "no" and "not sent". When the whole UserIdentity is missing, the
             * holding message shows null or undefined instead, which is the one case that can be
             * recognised as unknown.
             */
            isModeratorOfAnchor: boolean;
            isAnchor: boolean;
            static create(properties: tolvane.tiktok.UserIdentity.$Shape): tolvane.tiktok.UserIdentity & tolvane.tiktok.UserIdentity.$Shape;
            static create(properties?: tolvane.tiktok.UserIdentity.$Properties): tolvane.tiktok.UserIdentity;
            static encode(message: tolvane.tiktok.UserIdentity.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.UserIdentity & tolvane.tiktok.UserIdentity.$Shape;
        }

        namespace UserIdentity {
            interface $Properties {
                isGiftGiverOfAnchor?: (boolean|null);
                isSubscriberOfAnchor?: (boolean|null);
                isMutualFollowingWithAnchor?: (boolean|null);
                isFollowerOfAnchor?: (boolean|null);
                isModeratorOfAnchor?: (boolean|null);
                isAnchor?: (boolean|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.UserIdentity.$Properties;
        }

        interface IEmoteModel extends tolvane.tiktok.EmoteModel.$Properties {
        }

        // An emote with its picture. It is used directly in the list of WebcastEmoteChatMessage,
        // but wrapped in an EmoteWithIndex in WebcastChatMessage.
        class EmoteModel {
            constructor(properties?: tolvane.tiktok.EmoteModel.$Properties);
            $unknowns?: Uint8Array[];
            /**
             * A string id, so it can be compared with `===` and used as a key, unlike the 64-bit
             * ids of messages and users.
             */
            emoteId: string;
            image?: (tolvane.tiktok.ImageModel.$Properties|null);
            static create(properties: tolvane.tiktok.EmoteModel.$Shape): tolvane.tiktok.EmoteModel & tolvane.tiktok.EmoteModel.$Shape;
            static create(properties?: tolvane.tiktok.EmoteModel.$Properties): tolvane.tiktok.EmoteModel;
            static encode(message: tolvane.tiktok.EmoteModel.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.EmoteModel & tolvane.tiktok.EmoteModel.$Shape;
        }

        namespace EmoteModel {
            interface $Properties {
                emoteId?: (string|null);
                image?: (tolvane.tiktok.ImageModel.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.EmoteModel.$Properties;
        }

        interface IEmoteWithIndex extends tolvane.tiktok.EmoteWithIndex.$Properties {
        }

        // Adds a position to an EmoteModel. The emote itself is optional, so an entry may have a
        // position and nothing to show there.
        class EmoteWithIndex {
            constructor(properties?: tolvane.tiktok.EmoteWithIndex.$Properties);
            $unknowns?: Uint8Array[];
            /**
             * Zero is a usable position and also the default. Do not treat a falsy index as
             * missing: an emote at the very start would be lost.
             */
            index: number;
            emote?: (tolvane.tiktok.EmoteModel.$Properties|null);
            static create(properties: tolvane.tiktok.EmoteWithIndex.$Shape): tolvane.tiktok.EmoteWithIndex & tolvane.tiktok.EmoteWithIndex.$Shape;
            static create(properties?: tolvane.tiktok.EmoteWithIndex.$Properties): tolvane.tiktok.EmoteWithIndex;
            static encode(message: tolvane.tiktok.EmoteWithIndex.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.EmoteWithIndex & tolvane.tiktok.EmoteWithIndex.$Shape;
        }

        namespace EmoteWithIndex {
            interface $Properties {
                index?: (number|null);
                emote?: (tolvane.tiktok.EmoteModel.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.EmoteWithIndex.$Properties;
        }

        interface IWebcastChatMessage extends tolvane.tiktok.WebcastChatMessage.$Properties {
        }

        // A chat comment with its sender. Text and emotes arrive in separate fields, so a reader
        // that takes `comment` alone drops the emotes. WebcastRoomPinMessage embeds this same type
        // for the comment it concerns.
        class WebcastChatMessage {
            constructor(properties?: tolvane.tiktok.WebcastChatMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            user?: (tolvane.tiktok.User.$Properties|null);
            comment: string;
            /**
             * The path to a picture crosses several optional levels:
             * `emotes[0]?.emote?.image?.urlList?.[0]`. Leaving out one of the checks fails as soon
             * as that level is absent.
             */
            emotes: tolvane.tiktok.EmoteWithIndex.$Properties[];
            /**
             * Kept beside `user`, not inside it. Passing just the User on to other code loses the
             * follower, moderator and anchor flags.
             */
            userIdentity?: (tolvane.tiktok.UserIdentity.$Properties|null);
            static create(properties: tolvane.tiktok.WebcastChatMessage.$Shape): tolvane.tiktok.WebcastChatMessage & tolvane.tiktok.WebcastChatMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastChatMessage.$Properties): tolvane.tiktok.WebcastChatMessage;
            static encode(message: tolvane.tiktok.WebcastChatMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastChatMessage & tolvane.tiktok.WebcastChatMessage.$Shape;
        }

        namespace WebcastChatMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                user?: (tolvane.tiktok.User.$Properties|null);
                comment?: (string|null);
                emotes?: (tolvane.tiktok.EmoteWithIndex.$Properties[]|null);
                userIdentity?: (tolvane.tiktok.UserIdentity.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastChatMessage.$Properties;
        }

        interface IWebcastEmoteChatMessage extends tolvane.tiktok.WebcastEmoteChatMessage.$Properties {
        }

        // A chat message made of emotes, without a `comment` field. Code that handles both chat
        // types must not expect text here.
        class WebcastEmoteChatMessage {
            constructor(properties?: tolvane.tiktok.WebcastEmoteChatMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            user?: (tolvane.tiktok.User.$Properties|null);
            /**
             * Holds EmoteModel items directly, without positions. The picture is thus at
             * `emoteList[0]?.image`, one level nearer than in WebcastChatMessage, and the list
             * order is the only order given.
             */
            emoteList: tolvane.tiktok.EmoteModel.$Properties[];
            userIdentity?: (tolvane.tiktok.UserIdentity.$Properties|null);
            static create(properties: tolvane.tiktok.WebcastEmoteChatMessage.$Shape): tolvane.tiktok.WebcastEmoteChatMessage & tolvane.tiktok.WebcastEmoteChatMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastEmoteChatMessage.$Properties): tolvane.tiktok.WebcastEmoteChatMessage;
            static encode(message: tolvane.tiktok.WebcastEmoteChatMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastEmoteChatMessage & tolvane.tiktok.WebcastEmoteChatMessage.$Shape;
        }

        namespace WebcastEmoteChatMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                user?: (tolvane.tiktok.User.$Properties|null);
                emoteList?: (tolvane.tiktok.EmoteModel.$Properties[]|null);
                userIdentity?: (tolvane.tiktok.UserIdentity.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastEmoteChatMessage.$Properties;
        }

        interface IGiftStruct extends tolvane.tiktok.GiftStruct.$Properties {
        }

        // Describes a gift in itself; who sent it and how many are in WebcastGiftMessage, which
        // holds this as its optional `giftDetails`.
        class GiftStruct {
            constructor(properties?: tolvane.tiktok.GiftStruct.$Properties);
            $unknowns?: Uint8Array[];
            image?: (tolvane.tiktok.ImageModel.$Properties|null);
            /**
             * A boolean, while the similar-looking `repeatEnd` of WebcastGiftMessage is a number.
             */
            combo: boolean;
            giftType: number;
            /**
             * A plain number, so it can be used in arithmetic without the conversion the 64-bit
             * fields need. An absent count reads as 0.
             */
            diamondCount: number;
            giftName: string;
            /**
             * A second picture next to `image`. Either may be missing, so code that needs some
             * picture can fall back from one to the other.
             */
            icon?: (tolvane.tiktok.ImageModel.$Properties|null);
            static create(properties: tolvane.tiktok.GiftStruct.$Shape): tolvane.tiktok.GiftStruct & tolvane.tiktok.GiftStruct.$Shape;
            static create(properties?: tolvane.tiktok.GiftStruct.$Properties): tolvane.tiktok.GiftStruct;
            static encode(message: tolvane.tiktok.GiftStruct.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.GiftStruct & tolvane.tiktok.GiftStruct.$Shape;
        }

        namespace GiftStruct {
            interface $Properties {
                image?: (tolvane.tiktok.ImageModel.$Properties|null);
                combo?: (boolean|null);
                giftType?: (number|null);
                diamondCount?: (number|null);
                giftName?: (string|null);
                icon?: (tolvane.tiktok.ImageModel.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.GiftStruct.$Properties;
        }

        interface IWebcastGiftMessage extends tolvane.tiktok.WebcastGiftMessage.$Properties {
        }

        // A gift being sent, with counters of its own and the gift's description nested in
        // `giftDetails`. The description is optional, so name and diamond count may be unavailable
        // while `giftId` and `repeatCount` are readable.
        class WebcastGiftMessage {
            constructor(properties?: tolvane.tiktok.WebcastGiftMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            /**
             * Stands outside `giftDetails` and can be read without it. GiftStruct declares no id,
             * so keep this one when passing on the details alone.
             */
            giftId: (number|Long);
            repeatCount: number;
            user?: (tolvane.tiktok.User.$Properties|null);
            /**
             * A number, not a flag: compare it with a number or test it for non-zero, since
             * comparing with `true` is rejected by the compiler. An absent value reads as 0.
             */
            repeatEnd: number;
            /**
             * As a Long it makes a poor Map key, because two messages with the same group carry
             * different objects. Turn it into text first.
             */
            groupId: (number|Long);
            giftDetails?: (tolvane.tiktok.GiftStruct.$Properties|null);
            userIdentity?: (tolvane.tiktok.UserIdentity.$Properties|null);
            static create(properties: tolvane.tiktok.WebcastGiftMessage.$Shape): tolvane.tiktok.WebcastGiftMessage & tolvane.tiktok.WebcastGiftMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastGiftMessage.$Properties): tolvane.tiktok.WebcastGiftMessage;
            static encode(message: tolvane.tiktok.WebcastGiftMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastGiftMessage & tolvane.tiktok.WebcastGiftMessage.$Shape;
        }

        namespace WebcastGiftMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                giftId?: (number|Long|null);
                repeatCount?: (number|null);
                user?: (tolvane.tiktok.User.$Properties|null);
                repeatEnd?: (number|null);
                groupId?: (number|Long|null);
                giftDetails?: (tolvane.tiktok.GiftStruct.$Properties|null);
                userIdentity?: (tolvane.tiktok.UserIdentity.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastGiftMessage.$Properties;
        }

        interface IWebcastMemberMessage extends tolvane.tiktok.WebcastMemberMessage.$Properties {
        }

        // Carries a user and a numeric action. It has no UserIdentity, so the follower and
        // moderator flags available on chat messages cannot be read from it.
        class WebcastMemberMessage {
            constructor(properties?: tolvane.tiktok.WebcastMemberMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            user?: (tolvane.tiktok.User.$Properties|null);
            /**
             * WebcastControlMessage and WebcastRoomPinMessage also have a numeric `action`. The
             * compiler sees the same type in all three, so nothing stops a constant meant for one
             * being used with another.
             */
            action: number;
            static create(properties: tolvane.tiktok.WebcastMemberMessage.$Shape): tolvane.tiktok.WebcastMemberMessage & tolvane.tiktok.WebcastMemberMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastMemberMessage.$Properties): tolvane.tiktok.WebcastMemberMessage;
            static encode(message: tolvane.tiktok.WebcastMemberMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastMemberMessage & tolvane.tiktok.WebcastMemberMessage.$Shape;
        }

        namespace WebcastMemberMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                user?: (tolvane.tiktok.User.$Properties|null);
                action?: (number|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastMemberMessage.$Properties;
        }

        interface IWebcastLikeMessage extends tolvane.tiktok.WebcastLikeMessage.$Properties {
        }

        // Has two counters of different width: `likeCount` is a plain number and `total` is
        // 64-bit. They need a common form before they are added or compared.
        class WebcastLikeMessage {
            constructor(properties?: tolvane.tiktok.WebcastLikeMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            likeCount: number;
            /**
             * If this is a Long of 100, adding 5 with a forced `+` gives the text "1005", as the
             * object turns into a string. `Number(total) + 5` gives 105.
             */
            total: (number|Long);
            user?: (tolvane.tiktok.User.$Properties|null);
            static create(properties: tolvane.tiktok.WebcastLikeMessage.$Shape): tolvane.tiktok.WebcastLikeMessage & tolvane.tiktok.WebcastLikeMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastLikeMessage.$Properties): tolvane.tiktok.WebcastLikeMessage;
            static encode(message: tolvane.tiktok.WebcastLikeMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastLikeMessage & tolvane.tiktok.WebcastLikeMessage.$Shape;
        }

        namespace WebcastLikeMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                likeCount?: (number|null);
                total?: (number|Long|null);
                user?: (tolvane.tiktok.User.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastLikeMessage.$Properties;
        }

        interface IWebcastSocialMessage extends tolvane.tiktok.WebcastSocialMessage.$Properties {
        }

        // Declares nothing beyond the shared data and a user. There is no action or type field, so
        // whatever tells two such messages apart has to come from within `common`.
        class WebcastSocialMessage {
            constructor(properties?: tolvane.tiktok.WebcastSocialMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            user?: (tolvane.tiktok.User.$Properties|null);
            static create(properties: tolvane.tiktok.WebcastSocialMessage.$Shape): tolvane.tiktok.WebcastSocialMessage & tolvane.tiktok.WebcastSocialMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastSocialMessage.$Properties): tolvane.tiktok.WebcastSocialMessage;
            static encode(message: tolvane.tiktok.WebcastSocialMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastSocialMessage & tolvane.tiktok.WebcastSocialMessage.$Shape;
        }

        namespace WebcastSocialMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                user?: (tolvane.tiktok.User.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastSocialMessage.$Properties;
        }

        interface IWebcastControlMessage extends tolvane.tiktok.WebcastControlMessage.$Properties {
        }

        // Concerns the room and has no user. Shared handlers that read `user` from the other
        // messages cannot treat this one alike.
        class WebcastControlMessage {
            constructor(properties?: tolvane.tiktok.WebcastControlMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            /**
             * Reads as 0 when absent. Handle unknown numbers explicitly, since the type accepts
             * any number and a new value would not cause a compile error.
             */
            action: number;
            static create(properties: tolvane.tiktok.WebcastControlMessage.$Shape): tolvane.tiktok.WebcastControlMessage & tolvane.tiktok.WebcastControlMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastControlMessage.$Properties): tolvane.tiktok.WebcastControlMessage;
            static encode(message: tolvane.tiktok.WebcastControlMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastControlMessage & tolvane.tiktok.WebcastControlMessage.$Shape;
        }

        namespace WebcastControlMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                action?: (number|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastControlMessage.$Properties;
        }

        interface IWebcastRoomUserSeqMessage extends tolvane.tiktok.WebcastRoomUserSeqMessage.$Properties {
        }

        // Two room-wide counters with no user attached, despite the name.
        class WebcastRoomUserSeqMessage {
            constructor(properties?: tolvane.tiktok.WebcastRoomUserSeqMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            /**
             * Has the same type as `totalUser`, so swapping the two goes unnoticed by the
             * compiler.
             */
            total: (number|Long);
            totalUser: (number|Long);
            static create(properties: tolvane.tiktok.WebcastRoomUserSeqMessage.$Shape): tolvane.tiktok.WebcastRoomUserSeqMessage & tolvane.tiktok.WebcastRoomUserSeqMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastRoomUserSeqMessage.$Properties): tolvane.tiktok.WebcastRoomUserSeqMessage;
            static encode(message: tolvane.tiktok.WebcastRoomUserSeqMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastRoomUserSeqMessage & tolvane.tiktok.WebcastRoomUserSeqMessage.$Shape;
        }

        namespace WebcastRoomUserSeqMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                total?: (number|Long|null);
                totalUser?: (number|Long|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastRoomUserSeqMessage.$Properties;
        }

        interface IWebcastRoomPinMessage extends tolvane.tiktok.WebcastRoomPinMessage.$Properties {
        }

        // Wraps a complete chat message and so has two sets of shared data: `common` belongs to
        // the pin message, `chatMessage.common` to the comment. Reading `msgId` from the wrong one
        // gives the id of another message.
        class WebcastRoomPinMessage {
            constructor(properties?: tolvane.tiktok.WebcastRoomPinMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            chatMessage?: (tolvane.tiktok.WebcastChatMessage.$Properties|null);
            /**
             * A different User field from `chatMessage.user`, who is the comment's sender. Mixing
             * them up credits the comment to the wrong person.
             */
            operator?: (tolvane.tiktok.User.$Properties|null);
            action: number;
            displayDuration: (number|Long);
            /**
             * A third id beside the two `msgId` values within reach. It is 64-bit as they are, so
             * compare it by `equals` or text.
             */
            pinMsgId: (number|Long);
            static create(properties: tolvane.tiktok.WebcastRoomPinMessage.$Shape): tolvane.tiktok.WebcastRoomPinMessage & tolvane.tiktok.WebcastRoomPinMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastRoomPinMessage.$Properties): tolvane.tiktok.WebcastRoomPinMessage;
            static encode(message: tolvane.tiktok.WebcastRoomPinMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastRoomPinMessage & tolvane.tiktok.WebcastRoomPinMessage.$Shape;
        }

        namespace WebcastRoomPinMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                chatMessage?: (tolvane.tiktok.WebcastChatMessage.$Properties|null);
                operator?: (tolvane.tiktok.User.$Properties|null);
                action?: (number|null);
                displayDuration?: (number|Long|null);
                pinMsgId?: (number|Long|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastRoomPinMessage.$Properties;
        }

        interface IWebcastSubNotifyMessage extends tolvane.tiktok.WebcastSubNotifyMessage.$Properties {
        }

        // Names a user and a month count. The user is optional, so a notice can arrive with no one
        // to name.
        class WebcastSubNotifyMessage {
            constructor(properties?: tolvane.tiktok.WebcastSubNotifyMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            user?: (tolvane.tiktok.User.$Properties|null);
            /**
             * 64-bit although such a count is small: when it decodes to a Long, `subMonth === 1`
             * is false even for one month. Convert it before comparing or printing a plural.
             */
            subMonth: (number|Long);
            static create(properties: tolvane.tiktok.WebcastSubNotifyMessage.$Shape): tolvane.tiktok.WebcastSubNotifyMessage & tolvane.tiktok.WebcastSubNotifyMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastSubNotifyMessage.$Properties): tolvane.tiktok.WebcastSubNotifyMessage;
            static encode(message: tolvane.tiktok.WebcastSubNotifyMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastSubNotifyMessage & tolvane.tiktok.WebcastSubNotifyMessage.$Shape;
        }

        namespace WebcastSubNotifyMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                user?: (tolvane.tiktok.User.$Properties|null);
                subMonth?: (number|Long|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastSubNotifyMessage.$Properties;
        }

        interface IEnvelopeInfo extends tolvane.tiktok.EnvelopeInfo.$Properties {
        }

        // Describes the sender in flat fields instead of a nested User, so code written for User
        // cannot take it directly. There is no handle among them, just a name, an id and a
        // picture.
        class EnvelopeInfo {
            constructor(properties?: tolvane.tiktok.EnvelopeInfo.$Properties);
            $unknowns?: Uint8Array[];
            envelopeId: string;
            sendUserName: string;
            diamondCount: number;
            /**
             * A string, where User has a 64-bit `userId`. Keeping ids as text throughout lets the
             * two be compared.
             */
            sendUserId: string;
            sendUserAvatar?: (tolvane.tiktok.ImageModel.$Properties|null);
            static create(properties: tolvane.tiktok.EnvelopeInfo.$Shape): tolvane.tiktok.EnvelopeInfo & tolvane.tiktok.EnvelopeInfo.$Shape;
            static create(properties?: tolvane.tiktok.EnvelopeInfo.$Properties): tolvane.tiktok.EnvelopeInfo;
            static encode(message: tolvane.tiktok.EnvelopeInfo.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.EnvelopeInfo & tolvane.tiktok.EnvelopeInfo.$Shape;
        }

        namespace EnvelopeInfo {
            interface $Properties {
                envelopeId?: (string|null);
                sendUserName?: (string|null);
                diamondCount?: (number|null);
                sendUserId?: (string|null);
                sendUserAvatar?: (tolvane.tiktok.ImageModel.$Properties|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.EnvelopeInfo.$Properties;
        }

        interface IWebcastEnvelopeMessage extends tolvane.tiktok.WebcastEnvelopeMessage.$Properties {
        }

        // Holds the sender and diamonds one level down in the optional `envelopeInfo`. There is no
        // `user` field, so a generic lookup of the sender finds nothing here.
        class WebcastEnvelopeMessage {
            constructor(properties?: tolvane.tiktok.WebcastEnvelopeMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            envelopeInfo?: (tolvane.tiktok.EnvelopeInfo.$Properties|null);
            /**
             * A number in spite of its flag-like name; an absent value reads as 0, which is falsy.
             */
            display: number;
            static create(properties: tolvane.tiktok.WebcastEnvelopeMessage.$Shape): tolvane.tiktok.WebcastEnvelopeMessage & tolvane.tiktok.WebcastEnvelopeMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastEnvelopeMessage.$Properties): tolvane.tiktok.WebcastEnvelopeMessage;
            static encode(message: tolvane.tiktok.WebcastEnvelopeMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastEnvelopeMessage & tolvane.tiktok.WebcastEnvelopeMessage.$Shape;
        }

        namespace WebcastEnvelopeMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                envelopeInfo?: (tolvane.tiktok.EnvelopeInfo.$Properties|null);
                display?: (number|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastEnvelopeMessage.$Properties;
        }

        interface IWebcastImDeleteMessage extends tolvane.tiktok.WebcastImDeleteMessage.$Properties {
        }

        // Has two separate lists, one of message ids and one of user ids. Either may be empty, so
        // a handler has to go through both rather than stop at the first.
        class WebcastImDeleteMessage {
            constructor(properties?: tolvane.tiktok.WebcastImDeleteMessage.$Properties);
            $unknowns?: Uint8Array[];
            common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
            /**
             * With Long elements, `includes(id)` looks for the same object and misses an equal id.
             * Map the list to strings and look up the id's text instead.
             */
            deleteMsgIds: (number|Long)[];
            /**
             * Matches the type of `User.userId`, not of `User.uniqueId`, so messages to be removed
             * by sender must have been stored with the numeric id.
             */
            deleteUserIds: (number|Long)[];
            static create(properties: tolvane.tiktok.WebcastImDeleteMessage.$Shape): tolvane.tiktok.WebcastImDeleteMessage & tolvane.tiktok.WebcastImDeleteMessage.$Shape;
            static create(properties?: tolvane.tiktok.WebcastImDeleteMessage.$Properties): tolvane.tiktok.WebcastImDeleteMessage;
            static encode(message: tolvane.tiktok.WebcastImDeleteMessage.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
            static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): tolvane.tiktok.WebcastImDeleteMessage & tolvane.tiktok.WebcastImDeleteMessage.$Shape;
        }

        namespace WebcastImDeleteMessage {
            interface $Properties {
                common?: (tolvane.tiktok.CommonMessageData.$Properties|null);
                /**
                 * As input the whole list may be null, but its elements may not: filter out
                 * missing ids before building the message.
                 */
                deleteMsgIds?: ((number|Long)[]|null);
                deleteUserIds?: ((number|Long)[]|null);
                $unknowns?: Uint8Array[];
            }
            type $Shape = tolvane.tiktok.WebcastImDeleteMessage.$Properties;
        }
    }
}
