/*eslint-disable block-scoped-var, id-length, no-control-regex, no-magic-numbers, no-mixed-operators, no-prototype-builtins, no-redeclare, no-shadow, no-var, sort-vars, default-case, jsdoc/require-param*/
import $protobuf from "protobufjs/minimal.js";

/**
 * Short names for the protobufjs pieces used below: the reader that walks input bytes, the writer
 * that collects output, and the helpers that supply defaults, Long support and the encode depth
 * limit. The instanceof test at the top of each decode compares against this $Reader, so a reader
 * built by a second copy of protobufjs is not recognised and gets handed to $Reader.create as
 * though it were raw bytes.
 */
const $Reader = $protobuf.Reader, $Writer = $protobuf.Writer, $util = $protobuf.util;
/**
 * Built-ins are taken from the library's global object under $ names, so a message type that
 * shares its name with a global can be declared in a closure without getting in the way.
 * $undefined is compared by identity below, which tells an argument that was left out from one
 * passed as 0.
 */
const $Object = $util.global.Object, $undefined = $util.global.undefined, $Error = $util.global.Error, $RangeError = $util.global.RangeError;

/**
 * The root lives in protobufjs's table of named roots, so other code in the same process that asks
 * for the "default" root receives this same object. It is created when absent and reused
 * otherwise, which means that names placed on it here join whatever is already there.
 */
const $root = $protobuf.roots["default"] || ($protobuf.roots["default"] = {});

/**
 * Built once at module load and stored both as a named export and on the shared root. The
 * assignment replaces an earlier tolvane entry and does not merge with it. Codecs reach each other
 * through $root.tolvane.tiktok when they run, so a type may refer to one declared further down, as
 * FetchResult does with WebcastEntry, but no nested encode or decode can work until this
 * assignment has finished.
 */
export const tolvane = $root.tolvane = (() => {

    const tolvane = {};

    // Each type in this namespace has the same parts: a constructor, defaults on its prototype,
    // and static create, encode and decode. A tag is field number * 8 + wire type, so 10 is field
    // 1 with wire type 2 (length-prefixed) and 24 is field 3 with wire type 0 (varint). The tag
    // literals in an encode and the case labels in the matching decode must change together, or a
    // message no longer reads back what it wrote.
    tolvane.tiktok = (function() {

        const tiktok = {};

        // Batch envelope: a list of WebcastEntry items plus cursor, timing and routing values that
        // travel with them. Decoding opens one level only. Each entry comes out as a method string
        // and a byte payload, and those bytes stay undecoded until a caller passes them to the
        // decode of a suitable message type. Fields 1 to 13 are handled without gaps; 14 and above
        // count as unknown.
        tiktok.FetchResult = (function() {

            // Copies the given object's own enumerable properties one level deep, so nested
            // messages, arrays and byte buffers are shared with the caller's object. Names are not
            // checked against the schema: a misspelt field is stored on the instance, but encode
            // does not look at it and it silently stays off the wire.
            const FetchResult = function (properties) {
                // Lists and maps need a fresh container per instance. Without this line, reading
                // messages would fall through to the prototype's shared empty array, and a caller
                // pushing into it would not be working on this object's own data.
                this.messages = [];
                this.routeParams = {};
                // Properties that are null or undefined are not copied, so the prototype default
                // shows through for them. The key "__proto__" is skipped because assigning to it
                // would swap the instance's prototype, and with it the defaults, instead of
                // storing a value.
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // Defaults sit on the prototype, so an unset field reads as an empty or zero value
            // without being an own property. Encode relies on that difference: for scalar fields
            // it tests hasOwnProperty, and an inherited default is therefore not written.
            FetchResult.prototype.messages = $util.emptyArray;
            FetchResult.prototype.cursor = "";
            // When protobufjs has a Long implementation, 64-bit fields default to a Long object,
            // otherwise to the number 0. Code that reads such a field has to cope with both forms:
            // a zero Long is truthy and is not === 0. The third argument false makes it signed, in
            // line with the int64 calls in encode and decode.
            FetchResult.prototype.fetchInterval = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            FetchResult.prototype.now = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            FetchResult.prototype.internalExt = "";
            FetchResult.prototype.fetchType = 0;
            // Shared placeholder for a map that was not set. Decode compares against this exact
            // object before storing an entry, so that route parameters of one message do not end
            // up in an object seen by others.
            FetchResult.prototype.routeParams = $util.emptyObject;
            FetchResult.prototype.heartbeatDuration = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            FetchResult.prototype.needAck = false;
            FetchResult.prototype.pushServer = "";
            FetchResult.prototype.isFirst = false;
            FetchResult.prototype.historyCommentCursor = "";
            FetchResult.prototype.historyNoMore = false;

            // Same result as calling the constructor. It closes over the local FetchResult,
            // whereas decode builds its instance through $root, so swapping the type on the root
            // changes what decode returns but not what create returns.
            FetchResult.create = function(properties) {
                return new FetchResult(properties);
            };

            // Appends the message's fields to the writer and returns that same writer without
            // finishing it. A top-level caller still has to call finish() to get bytes, and a
            // nested call depends on getting the forked writer back so that it can close it with
            // ldelim(). Fields are read by name only, so a plain object with the right property
            // names works as well as a FetchResult instance.
            FetchResult.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                // The depth starts at 0 for the outermost message and grows by one per nested
                // encode. The test is strictly greater, so a depth equal to the limit still
                // passes. Going over it raises an error rather than letting very deep nesting
                // exhaust the call stack.
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                // Lists are tested by length instead of hasOwnProperty, because an inherited
                // default array is empty and so writes nothing either way. For each entry, fork()
                // starts a separate section, the entry writes its body there, and ldelim() puts
                // the body's byte length in front. The length cannot be known earlier, which is
                // why the body is produced first.
                if (message.messages != null && message.messages.length)
                    for (let i = 0; i < message.messages.length; ++i)
                        $root.tolvane.tiktok.WebcastEntry.encode(message.messages[i], writer.uint32(10).fork(), _depth + 1).ldelim();
                // Three tests guard a scalar: not null, an own property, and different from the
                // default. An empty string is left out because decode yields "" for an absent
                // field anyway. The cost is that a receiver cannot tell "set to empty" from "not
                // set".
                if (message.cursor != null && $Object.hasOwnProperty.call(message, "cursor") && message.cursor !== "")
                    writer.uint32(18).string(message.cursor);
                // A Long is an object, so comparing it with 0 would say nothing about its value.
                // It is zero exactly when both 32-bit halves are zero: 4294967296 has low 0 and
                // high 1 and is written, because the second half makes the test truthy. A plain
                // number takes the other branch and is compared directly.
                if (message.fetchInterval != null && $Object.hasOwnProperty.call(message, "fetchInterval") && (typeof message.fetchInterval === "object" ? message.fetchInterval.low || message.fetchInterval.high : message.fetchInterval !== 0))
                    writer.uint32(24).int64(message.fetchInterval);
                if (message.now != null && $Object.hasOwnProperty.call(message, "now") && (typeof message.now === "object" ? message.now.low || message.now.high : message.now !== 0))
                    writer.uint32(32).int64(message.now);
                if (message.internalExt != null && $Object.hasOwnProperty.call(message, "internalExt") && message.internalExt !== "")
                    writer.uint32(42).string(message.internalExt);
                // 48 is 6 * 8 + 0, so the value follows as a varint. In protobuf's int32 encoding
                // a negative number is sign-extended to 64 bits and takes ten bytes, while 0 is
                // not sent.
                if (message.fetchType != null && $Object.hasOwnProperty.call(message, "fetchType") && message.fetchType !== 0)
                    writer.uint32(48).int32(message.fetchType);
                // A map goes out as one small message per entry, with the key as field 1 and the
                // value as field 2. For { a: "b" } the bytes are 3A 06 0A 01 61 12 01 62: tag 58,
                // a length of 6, then the two strings. Unlike ordinary string fields, an empty key
                // or value is still written here.
                if (message.routeParams != null && $Object.hasOwnProperty.call(message, "routeParams"))
                    for (let keys = $Object.keys(message.routeParams), i = 0; i < keys.length; ++i)
                        writer.uint32(58).fork().uint32(10).string(keys[i]).uint32(18).string(message.routeParams[keys[i]]).ldelim();
                if (message.heartbeatDuration != null && $Object.hasOwnProperty.call(message, "heartbeatDuration") && (typeof message.heartbeatDuration === "object" ? message.heartbeatDuration.low || message.heartbeatDuration.high : message.heartbeatDuration !== 0))
                    writer.uint32(64).int64(message.heartbeatDuration);
                // Only an own value other than false is sent, so true costs two bytes, 48 01, and
                // false costs none. The same pattern serves isFirst and historyNoMore.
                if (message.needAck != null && $Object.hasOwnProperty.call(message, "needAck") && message.needAck !== false)
                    writer.uint32(72).bool(message.needAck);
                if (message.pushServer != null && $Object.hasOwnProperty.call(message, "pushServer") && message.pushServer !== "")
                    writer.uint32(82).string(message.pushServer);
                if (message.isFirst != null && $Object.hasOwnProperty.call(message, "isFirst") && message.isFirst !== false)
                    writer.uint32(88).bool(message.isFirst);
                if (message.historyCommentCursor != null && $Object.hasOwnProperty.call(message, "historyCommentCursor") && message.historyCommentCursor !== "")
                    writer.uint32(98).string(message.historyCommentCursor);
                if (message.historyNoMore != null && $Object.hasOwnProperty.call(message, "historyNoMore") && message.historyNoMore !== false)
                    writer.uint32(104).bool(message.historyNoMore);
                // Each element is a complete field, tag included, that an earlier decode did not
                // recognise, so it can be written back as it is. These bytes come after the known
                // fields, which means a decoded and re-encoded message may order its fields
                // differently from the input. Comparing or hashing raw bytes across such a round
                // trip is therefore unreliable.
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Reads fields until the given length, the end of the reader, or the tag in _end.
            // Callers normally pass only the input, or the input and a length; _end, _depth and
            // _target serve nested calls. With _target the fields are merged into an existing
            // object, and without it a new instance is created. The reader's position is advanced,
            // so a caller who passes a Reader can carry on reading after the message.
            FetchResult.decode = function (reader, length, _end, _depth, _target) {
                // Accepts either raw bytes or a Reader. Raw bytes are wrapped and read from their
                // start, while a Reader keeps its current position, which is how nested messages
                // are read in place.
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                // This limit comes from the reader class, whereas encode reads its limit from
                // $util. With the types in this namespace the deepest chain of nested calls is
                // five below the top: WebcastRoomPinMessage, WebcastChatMessage, User,
                // BadgeStruct, CombineBadge, ImageModel.
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, key, value;
                // Leaving out the length means the message fills the rest of the reader. That fits
                // a bare top-level message, but not one followed by other data, since the bytes
                // behind it would be parsed as more fields.
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    // The check comes before the limit is changed. A declared length that runs
                    // past the enclosing message, or past the end of the input, is rejected here;
                    // otherwise the assignment below would widen the reader's limit instead of
                    // narrowing it.
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    // From here on the length parameter holds the reader's previous limit, not a
                    // length. With pos 10, length 5 and reader.len 40, end becomes 15, length
                    // becomes 40 and reader.len becomes 15; the closing block puts 40 back. An
                    // exception in between skips that step, so a reader should not be used again
                    // after a failed decode.
                    length = reader.len;
                    reader.len = end;
                }
                // The instance is made before any field is read, so an empty input gives a message
                // that shows the prototype defaults and not null.
                message = _target || new $root.tolvane.tiktok.FetchResult();
                while (reader.pos < end) {
                    // Remembered before the tag is read, so that a field which turns out to be
                    // unknown can be kept together with its tag.
                    let start = reader.pos;
                    let tag = reader.tag();
                    // _end is the group-end tag to stop at. When it is undefined the comparison
                    // cannot succeed, as a tag is a number. Clearing _end on a match records that
                    // the terminator was seen, and the check after the loop depends on it.
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    // The low three bits give the wire type and the remaining bits the field
                    // number: tag 58 splits into wire type 2 and field 7. The wire type has to be
                    // taken first, because the switch expression shifts tag in place.
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            // Two exits matter in this switch. break leaves the switch and lands
                            // on the skipType call below, so a field with an unexpected wire type
                            // is treated like an unknown one. continue goes straight to the next
                            // tag. A new case that consumes its value but ends in break would make
                            // the reader skip a second value.
                            if (wireType !== 2)
                                break;
                            // Replaces a null or empty list, including the shared one on the
                            // prototype, before the first push. A list that already has elements
                            // is kept, so repeated fields accumulate in wire order, also when
                            // decoding into a _target.
                            if (!(message.messages && message.messages.length))
                                message.messages = [];
                            // reader.size() runs while the arguments are evaluated, so the length
                            // prefix is already consumed when the nested decode starts. No target
                            // is passed, which makes each occurrence a separate entry instead of a
                            // merge into the previous one.
                            message.messages.push($root.tolvane.tiktok.WebcastEntry.decode(reader, reader.size(), $undefined, _depth + 1));
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // A scalar that occurs more than once keeps its last value. That
                            // includes an empty one: deleting the property removes the earlier
                            // value and uncovers the prototype default, so the object looks the
                            // same as if the field had not been sent.
                            if ((value = reader.stringVerify()).length)
                                message.cursor = value;
                            else
                                delete message.cursor;
                            continue;
                        }
                    case 3: {
                            if (wireType !== 0)
                                break;
                            // int64() returns a Long when Long support is present and a number
                            // otherwise, so the zero test handles both. Without Long, values
                            // beyond 2^53 cannot be represented exactly in a JavaScript number.
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.fetchInterval = value;
                            else
                                delete message.fetchInterval;
                            continue;
                        }
                    case 4: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.now = value;
                            else
                                delete message.now;
                            continue;
                        }
                    case 5: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.internalExt = value;
                            else
                                delete message.internalExt;
                            continue;
                        }
                    case 6: {
                            if (wireType !== 0)
                                break;
                            // The assignment inside the condition is intended: the value is read
                            // once, stored, and tested for being non-zero. A zero on the wire
                            // clears the property, in the same way as an empty string does for
                            // cursor.
                            if (value = reader.int32())
                                message.fetchType = value;
                            else
                                delete message.fetchType;
                            continue;
                        }
                    case 7: {
                            if (wireType !== 2)
                                break;
                            // Compares by identity with the shared placeholder and swaps it for a
                            // private object. A map that already has entries is kept and added to.
                            if (message.routeParams === $util.emptyObject)
                                message.routeParams = {};
                            // The order of the operands matters. size() moves the reader past the
                            // length prefix, and pos is read after that, so the sum is the
                            // position just behind the entry. Writing the operands the other way
                            // round would give an end that is too early by the size of the prefix.
                            let end2 = reader.size() + reader.pos;
                            if (end2 > reader.len)
                                throw $RangeError("index out of range");
                            // Narrows the reader to this one entry, so that a string inside it
                            // with an oversized length cannot read into the fields that follow.
                            // The check before this line makes sure that the limit can only
                            // shrink.
                            reader.len = end2;
                            // Both are reset for each entry, as the variables are declared outside
                            // the loop. An entry without a key is stored under "", and one without
                            // a value gets "", not whatever the previous entry left behind.
                            key = "";
                            value = "";
                            while (reader.pos < end2) {
                                let tag2 = reader.tag();
                                // Overwrites the outer wireType, which does no harm because this
                                // case ends in continue and the outer skipType call is not reached
                                // with the changed value.
                                wireType = tag2 & 7;
                                switch (tag2 >>>= 3) {
                                case 1:
                                    if (wireType !== 2)
                                        break;
                                    key = reader.stringVerify();
                                    continue;
                                case 2:
                                    if (wireType !== 2)
                                        break;
                                    value = reader.stringVerify();
                                    continue;
                                }
                                // Extra or mistyped fields inside a map entry are stepped over and
                                // dropped. They are not added to $unknowns, so unlike unknown
                                // fields of the message itself they do not survive a re-encode.
                                reader.skipType(wireType, _depth, tag2);
                            }
                            // Skipping or reading may end beyond the entry; anything other than an
                            // exact landing means that the declared length and the content
                            // disagree.
                            if (reader.pos !== end2)
                                throw $RangeError("index out of range");
                            // Restoring to end is right in both cases: with no length given, end
                            // was copied from reader.len, and otherwise reader.len was set to end.
                            // Without this line the outer loop would find the reader cut off after
                            // the first map entry.
                            reader.len = end;
                            // A plain assignment to this key would go to the object's prototype
                            // setter and not store a string. makeProp is called first so that the
                            // assignment below has a property on the map itself to write to. When
                            // a key occurs twice, the later entry wins.
                            if (key === "__proto__")
                                $util.makeProp(message.routeParams, key);
                            message.routeParams[key] = value;
                            continue;
                        }
                    case 8: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.heartbeatDuration = value;
                            else
                                delete message.heartbeatDuration;
                            continue;
                        }
                    case 9: {
                            if (wireType !== 0)
                                break;
                            // Only true is stored. A false on the wire removes an earlier true, so
                            // the last occurrence decides, and the property then reads as false
                            // through the prototype.
                            if (value = reader.bool())
                                message.needAck = value;
                            else
                                delete message.needAck;
                            continue;
                        }
                    case 10: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.pushServer = value;
                            else
                                delete message.pushServer;
                            continue;
                        }
                    case 11: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.bool())
                                message.isFirst = value;
                            else
                                delete message.isFirst;
                            continue;
                        }
                    case 12: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.historyCommentCursor = value;
                            else
                                delete message.historyCommentCursor;
                            continue;
                        }
                    case 13: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.bool())
                                message.historyNoMore = value;
                            else
                                delete message.historyNoMore;
                            continue;
                        }
                    }
                    // Reached for field numbers without a case and for known numbers with the
                    // wrong wire type. Stepping over the value keeps the reader aligned on the
                    // next tag, which is what allows a message with added fields to be read by
                    // this code.
                    reader.skipType(wireType, _depth, tag);
                    // Unless the reader is told to discard them, skipped fields are kept as raw
                    // slices running from the tag to the current position. Encode writes these
                    // slices back, so decoding and re-encoding does not lose fields this schema
                    // lacks. The price is that the message holds on to those bytes as long as it
                    // lives.
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                // After the shift of meaning above, length is defined exactly when the caller
                // supplied one, so the limit is restored only if it was changed. The position must
                // equal end: stopping short of it or running past it means the field contents do
                // not add up to the declared length.
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                // _end still holds a tag only if a terminator was asked for and the loop ran out
                // of data before meeting it, so a truncated group is an error and not a partial
                // message.
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return FetchResult;
        })();

        // One item of a FetchResult: a string in method and an opaque byte block in payload.
        // Nothing in this namespace ties the string to a message type, so choosing the decoder for
        // the payload is up to the caller. As the payload is plain bytes here, decoding it later
        // starts a new depth count from 0.
        tiktok.WebcastEntry = (function() {

            // There is no list or map to set up, so a new instance has no own fields. Encoding it
            // straight after creation therefore writes nothing at all.
            const WebcastEntry = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastEntry.prototype.method = "";
            // Zero-length buffer shared by instances that have no payload, which lets callers read
            // .length without a null check. Assign a new buffer to set a payload; this one belongs
            // to the prototype.
            WebcastEntry.prototype.payload = $util.newBuffer([]);

            WebcastEntry.create = function(properties) {
                return new WebcastEntry(properties);
            };

            // With method "A" and a two-byte payload 01 02 the output is 0A 01 41 12 02 01 02.
            // FetchResult.encode calls this on a forked writer at depth 1 and adds the surrounding
            // length itself, so no length for the entry as a whole is written here.
            WebcastEntry.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.method != null && $Object.hasOwnProperty.call(message, "method") && message.method !== "")
                    writer.uint32(10).string(message.method);
                // Tested by length, since a byte buffer cannot usefully be compared with an empty
                // literal. An empty payload is not sent and comes back as the zero-length default.
                if (message.payload != null && $Object.hasOwnProperty.call(message, "payload") && message.payload.length)
                    writer.uint32(18).bytes(message.payload);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // FetchResult.decode calls this once per entry with the entry's byte length, so the
            // reader is narrowed to one entry and the next one starts where this one ends. An
            // error in a single entry, such as a string that runs past its end, is not caught here
            // and makes the decode of the whole batch fail.
            WebcastEntry.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    // The outer limit is parked in the length parameter while the entry is read.
                    // FetchResult's loop compares against its own end variable, but its later
                    // string and size reads depend on the reader's limit being put back.
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastEntry();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.method = value;
                            else
                                delete message.method;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // The payload is taken as bytes without any look at its content. If
                            // the field occurs twice the second block replaces the first; the two
                            // are not joined. An empty block removes the property, and the read
                            // then gives the shared empty buffer.
                            if ((value = reader.bytes()).length)
                                message.payload = value;
                            else
                                delete message.payload;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    // Fields from 3 upwards are kept here, per entry, so re-encoding a batch puts
                    // each unknown field back into the entry it came from.
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastEntry;
        })();

        // Key and value pair used in PushFrame.headers. On the wire it looks like an entry of
        // FetchResult.routeParams, but it is decoded into objects in a list and not into a map, so
        // the order of headers and repeated keys are both preserved.
        tiktok.PushHeader = (function() {

            const PushHeader = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // Both parts default to "". A header that lacks one of them reads as an empty string
            // and not as undefined, so lookups can compare keys without a guard.
            PushHeader.prototype.key = "";
            PushHeader.prototype.value = "";

            PushHeader.create = function(properties) {
                return new PushHeader(properties);
            };

            // Differs from the map entries written by FetchResult in that an empty key or value is
            // left out. { key: "k", value: "" } becomes just 0A 01 6B, and decode fills in the
            // empty value from the prototype.
            PushHeader.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.key != null && $Object.hasOwnProperty.call(message, "key") && message.key !== "")
                    writer.uint32(10).string(message.key);
                if (message.value != null && $Object.hasOwnProperty.call(message, "value") && message.value !== "")
                    writer.uint32(18).string(message.value);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Called from PushFrame.decode once per header, without a target, so each header
            // becomes its own object. Finding a header by name means scanning the list, and the
            // caller has to decide which one counts when a key appears more than once.
            PushHeader.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.PushHeader();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            // If the key field appears twice inside one header, the second one
                            // replaces the first. Repeated headers are a different matter: they
                            // arrive as separate occurrences of field 5 in the frame and are all
                            // kept.
                            if ((value = reader.stringVerify()).length)
                                message.key = value;
                            else
                                delete message.key;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.value = value;
                            else
                                delete message.value;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    // An extra field inside a header stays with that header object, so moving or
                    // copying only key and value to a new object loses it.
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return PushHeader;
        })();

        // Outer frame with numeric ids, a list of headers and one byte payload. The strings
        // payloadEncoding and payloadType travel beside the payload but are not acted on: encode
        // writes the bytes as given and decode returns them as received. Any conversion has to
        // happen before encode and after decode, and the two strings must be kept in step with it
        // by the caller.
        tiktok.PushFrame = (function() {

            const PushFrame = function (properties) {
                // Gives each frame its own header list, so headers can be pushed onto a new frame
                // directly. When properties contains headers, that array replaces this one and is
                // then shared with the caller.
                this.headers = [];
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            PushFrame.prototype.seqId = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            PushFrame.prototype.logId = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            PushFrame.prototype.service = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            // A 64-bit integer here, although the field of the same name in WebcastEntry and
            // CommonMessageData is a string. A value cannot be carried from one to the other
            // without conversion.
            PushFrame.prototype.method = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            PushFrame.prototype.headers = $util.emptyArray;
            PushFrame.prototype.payloadEncoding = "";
            PushFrame.prototype.payloadType = "";
            PushFrame.prototype.payload = $util.newBuffer([]);

            PushFrame.create = function(properties) {
                return new PushFrame(properties);
            };

            // Writes fields in ascending number order, with headers in list order. A frame with
            // seqId 300 and payload byte 09, and nothing else set, gives 08 AC 02 42 01 09: the
            // varint AC 02 stands for 300, and 42 is the tag 66 for field 8.
            PushFrame.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                // seqId, logId, service and method share this pattern. Passing a large id as a
                // plain number is risky before it gets here, because integers above 2^53 have
                // already lost digits; a Long keeps all 64 bits.
                if (message.seqId != null && $Object.hasOwnProperty.call(message, "seqId") && (typeof message.seqId === "object" ? message.seqId.low || message.seqId.high : message.seqId !== 0))
                    writer.uint32(8).int64(message.seqId);
                if (message.logId != null && $Object.hasOwnProperty.call(message, "logId") && (typeof message.logId === "object" ? message.logId.low || message.logId.high : message.logId !== 0))
                    writer.uint32(16).int64(message.logId);
                if (message.service != null && $Object.hasOwnProperty.call(message, "service") && (typeof message.service === "object" ? message.service.low || message.service.high : message.service !== 0))
                    writer.uint32(24).int64(message.service);
                if (message.method != null && $Object.hasOwnProperty.call(message, "method") && (typeof message.method === "object" ? message.method.low || message.method.high : message.method !== 0))
                    writer.uint32(32).int64(message.method);
                // An empty list produces no bytes, so after decoding, a frame sent with an empty
                // headers array and one sent without headers look the same. Each header is written
                // with tag 42, field 5, at one level deeper than the frame.
                if (message.headers != null && message.headers.length)
                    for (let i = 0; i < message.headers.length; ++i)
                        $root.tolvane.tiktok.PushHeader.encode(message.headers[i], writer.uint32(42).fork(), _depth + 1).ldelim();
                if (message.payloadEncoding != null && $Object.hasOwnProperty.call(message, "payloadEncoding") && message.payloadEncoding !== "")
                    writer.uint32(50).string(message.payloadEncoding);
                if (message.payloadType != null && $Object.hasOwnProperty.call(message, "payloadType") && message.payloadType !== "")
                    writer.uint32(58).string(message.payloadType);
                // The payload goes out as one length-prefixed block in field 8. Its size is
                // written by bytes() itself, so no fork and ldelim are needed as they are for
                // nested messages.
                if (message.payload != null && $Object.hasOwnProperty.call(message, "payload") && message.payload.length)
                    writer.uint32(66).bytes(message.payload);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Usually the first decoder applied to a block of bytes of this kind, with the payload
            // then given to a further decode as a separate step. Because that step starts from
            // plain bytes, its errors are independent: a frame can be read successfully even if
            // its payload cannot.
            PushFrame.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.PushFrame();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 0)
                                break;
                            // The test reads the value and checks it in one expression, so value
                            // is assigned before either branch looks at it. The typeof has to be
                            // applied to the freshly read value, as the library may return a Long
                            // or a number.
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.seqId = value;
                            else
                                delete message.seqId;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.logId = value;
                            else
                                delete message.logId;
                            continue;
                        }
                    case 3: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.service = value;
                            else
                                delete message.service;
                            continue;
                        }
                    case 4: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.method = value;
                            else
                                delete message.method;
                            continue;
                        }
                    case 5: {
                            if (wireType !== 2)
                                break;
                            // Covers a frame whose headers were null or still the shared default,
                            // which can only come in through _target, since the constructor
                            // creates a list of its own.
                            if (!(message.headers && message.headers.length))
                                message.headers = [];
                            message.headers.push($root.tolvane.tiktok.PushHeader.decode(reader, reader.size(), $undefined, _depth + 1));
                            continue;
                        }
                    case 6: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.payloadEncoding = value;
                            else
                                delete message.payloadEncoding;
                            continue;
                        }
                    case 7: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.payloadType = value;
                            else
                                delete message.payloadType;
                            continue;
                        }
                    case 8: {
                            if (wireType !== 2)
                                break;
                            // An empty payload and a missing one give the same result, a
                            // zero-length buffer. A caller that needs to tell them apart has no
                            // means to do so from the decoded frame.
                            if ((value = reader.bytes()).length)
                                message.payload = value;
                            else
                                delete message.payload;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    // Unknown frame fields are collected beside the payload and written after
                    // field 8 when the frame is encoded again.
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return PushFrame;
        })();

        // Flat message of ten scalar fields numbered 1 to 10, with ids as signed 64-bit values and
        // the rest as strings and one flag. It contains no nested type, so its codec does not call
        // another one, and the depth argument only matters for the check on entry.
        tiktok.EnterRoomMessage = (function() {

            const EnterRoomMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // Signed here, while HeartbeatMessage declares its roomId unsigned. For ids below 2^63
            // both encodings give the same bytes. Under Long, though, the signed flag is part of
            // the value, which matters when the two are compared or converted.
            EnterRoomMessage.prototype.roomId = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            EnterRoomMessage.prototype.roomTag = "";
            EnterRoomMessage.prototype.liveRegion = "";
            EnterRoomMessage.prototype.liveId = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            EnterRoomMessage.prototype.identity = "";
            EnterRoomMessage.prototype.cursor = "";
            EnterRoomMessage.prototype.accountType = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            EnterRoomMessage.prototype.enterUniqueId = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            // A string field despite its flag-like name. Text such as "0" or "false" is not empty
            // and is therefore sent; to leave the field off the wire it has to be "" or unset.
            EnterRoomMessage.prototype.filterWelcomeMsg = "";
            EnterRoomMessage.prototype.isAnchorContinueKeepMsg = false;

            EnterRoomMessage.create = function(properties) {
                return new EnterRoomMessage(properties);
            };

            // Unset fields cost nothing, so a message with only roomId is just the tag 08 and the
            // id. Nothing is checked for being required: leaving out a field raises no error and
            // the receiver sees the default.
            EnterRoomMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                // The id has to arrive as a Long, or as a number small enough to be exact. A
                // number above 2^53 is accepted just as readily, but would name a neighbouring id
                // after rounding.
                if (message.roomId != null && $Object.hasOwnProperty.call(message, "roomId") && (typeof message.roomId === "object" ? message.roomId.low || message.roomId.high : message.roomId !== 0))
                    writer.uint32(8).int64(message.roomId);
                if (message.roomTag != null && $Object.hasOwnProperty.call(message, "roomTag") && message.roomTag !== "")
                    writer.uint32(18).string(message.roomTag);
                if (message.liveRegion != null && $Object.hasOwnProperty.call(message, "liveRegion") && message.liveRegion !== "")
                    writer.uint32(26).string(message.liveRegion);
                if (message.liveId != null && $Object.hasOwnProperty.call(message, "liveId") && (typeof message.liveId === "object" ? message.liveId.low || message.liveId.high : message.liveId !== 0))
                    writer.uint32(32).int64(message.liveId);
                if (message.identity != null && $Object.hasOwnProperty.call(message, "identity") && message.identity !== "")
                    writer.uint32(42).string(message.identity);
                if (message.cursor != null && $Object.hasOwnProperty.call(message, "cursor") && message.cursor !== "")
                    writer.uint32(50).string(message.cursor);
                // Same zero rule as for the ids: 0 is not sent, so a receiver cannot tell an
                // accountType of 0 from one that was left out.
                if (message.accountType != null && $Object.hasOwnProperty.call(message, "accountType") && (typeof message.accountType === "object" ? message.accountType.low || message.accountType.high : message.accountType !== 0))
                    writer.uint32(56).int64(message.accountType);
                if (message.enterUniqueId != null && $Object.hasOwnProperty.call(message, "enterUniqueId") && (typeof message.enterUniqueId === "object" ? message.enterUniqueId.low || message.enterUniqueId.high : message.enterUniqueId !== 0))
                    writer.uint32(64).int64(message.enterUniqueId);
                if (message.filterWelcomeMsg != null && $Object.hasOwnProperty.call(message, "filterWelcomeMsg") && message.filterWelcomeMsg !== "")
                    writer.uint32(74).string(message.filterWelcomeMsg);
                // Tag 80 is field 10, so true is written as 50 01. Field numbers up to 15 fit in a
                // one-byte tag, and that includes all fields of this message.
                if (message.isAnchorContinueKeepMsg != null && $Object.hasOwnProperty.call(message, "isAnchorContinueKeepMsg") && message.isAnchorContinueKeepMsg !== false)
                    writer.uint32(80).bool(message.isAnchorContinueKeepMsg);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Handles the same ten numbers as encode. No case makes a nested decode call, so each
            // field is finished within its case and the loop alone decides when the message is
            // complete.
            EnterRoomMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                // Passing an existing message as _target overlays the received fields on it:
                // fields present in the input replace the old values, empty or zero ones clear
                // them, and absent ones stay untouched.
                message = _target || new $root.tolvane.tiktok.EnterRoomMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.roomId = value;
                            else
                                delete message.roomId;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // The same store-or-delete step is used for the five string fields of
                            // this message. Because the property is deleted and not set to "",
                            // hasOwnProperty on the decoded object shows which strings arrived
                            // with content.
                            if ((value = reader.stringVerify()).length)
                                message.roomTag = value;
                            else
                                delete message.roomTag;
                            continue;
                        }
                    case 3: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.liveRegion = value;
                            else
                                delete message.liveRegion;
                            continue;
                        }
                    case 4: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.liveId = value;
                            else
                                delete message.liveId;
                            continue;
                        }
                    case 5: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.identity = value;
                            else
                                delete message.identity;
                            continue;
                        }
                    case 6: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.cursor = value;
                            else
                                delete message.cursor;
                            continue;
                        }
                    case 7: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.accountType = value;
                            else
                                delete message.accountType;
                            continue;
                        }
                    case 8: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.enterUniqueId = value;
                            else
                                delete message.enterUniqueId;
                            continue;
                        }
                    case 9: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.filterWelcomeMsg = value;
                            else
                                delete message.filterWelcomeMsg;
                            continue;
                        }
                    case 10: {
                            if (wireType !== 0)
                                break;
                            // The value variable is reused for strings, 64-bit numbers and this
                            // flag. That works because each case assigns it before testing it and
                            // none reads what an earlier field left behind.
                            if (value = reader.bool())
                                message.isAnchorContinueKeepMsg = value;
                            else
                                delete message.isAnchorContinueKeepMsg;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return EnterRoomMessage;
        })();

        // Two unsigned 64-bit values, a room id and a sequence id. Nothing here counts or
        // increments the sequence; the caller supplies each value.
        tiktok.HeartbeatMessage = (function() {

            const HeartbeatMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // The true in fromBits makes the default an unsigned Long, matching the uint64 calls
            // below. Values from 2^63 upwards then read as large positive numbers and not as
            // negative ones.
            HeartbeatMessage.prototype.roomId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;
            HeartbeatMessage.prototype.sendPacketSeqId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;

            HeartbeatMessage.create = function(properties) {
                return new HeartbeatMessage(properties);
            };

            // With roomId 300 and sendPacketSeqId 1 the bytes are 08 AC 02 10 01. With both at
            // zero the body is empty, so an encoded heartbeat of length 0 is a legal result and
            // not a sign of failure.
            HeartbeatMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.roomId != null && $Object.hasOwnProperty.call(message, "roomId") && (typeof message.roomId === "object" ? message.roomId.low || message.roomId.high : message.roomId !== 0))
                    writer.uint32(8).uint64(message.roomId);
                // A sequence that starts at 0 leaves this field out of the first message, and the
                // receiver reads the default 0. That is equivalent as long as absence is not given
                // a meaning of its own.
                if (message.sendPacketSeqId != null && $Object.hasOwnProperty.call(message, "sendPacketSeqId") && (typeof message.sendPacketSeqId === "object" ? message.sendPacketSeqId.low || message.sendPacketSeqId.high : message.sendPacketSeqId !== 0))
                    writer.uint32(16).uint64(message.sendPacketSeqId);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // An empty input is accepted and gives zero in both fields, the counterpart of encode
            // writing nothing for zeros.
            HeartbeatMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.HeartbeatMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 0)
                                break;
                            // Uses uint64() where EnterRoomMessage uses int64(). The bits read are
                            // the same; the difference is whether the result is marked unsigned,
                            // and so how it prints and compares once the top bit is set.
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.roomId = value;
                            else
                                delete message.roomId;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.sendPacketSeqId = value;
                            else
                                delete message.sendPacketSeqId;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return HeartbeatMessage;
        })();

        // Holds a key and a default pattern as plain strings. No placeholder is filled in here, so
        // displaying the text is work for the caller. CommonMessageData carries one in
        // displayText.
        tiktok.Text = (function() {

            // Inside this closure the name Text means this constructor, which hides the browser's
            // DOM class of the same name. Code added here that needs the DOM class would have to
            // reach it through the global object.
            const Text = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            Text.prototype.key = "";
            Text.prototype.defaultPattern = "";

            Text.create = function(properties) {
                return new Text(properties);
            };

            // { key: "k", defaultPattern: "x" } gives 0A 01 6B 12 01 78. Both strings empty gives
            // a zero-length body, yet the parent still writes the tag and a length of 0, so the
            // presence of the Text object itself is not lost.
            Text.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.key != null && $Object.hasOwnProperty.call(message, "key") && message.key !== "")
                    writer.uint32(10).string(message.key);
                if (message.defaultPattern != null && $Object.hasOwnProperty.call(message, "defaultPattern") && message.defaultPattern !== "")
                    writer.uint32(18).string(message.defaultPattern);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // May run twice on the same object: CommonMessageData passes its current displayText
            // as _target, so a second occurrence updates the first. A key from the first and a
            // pattern from the second then end up together in one Text.
            Text.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                // The null default of displayText is falsy, so the first occurrence takes the
                // new-instance branch, and later ones continue with the object already there.
                message = _target || new $root.tolvane.tiktok.Text();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.key = value;
                            else
                                delete message.key;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.defaultPattern = value;
                            else
                                delete message.defaultPattern;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return Text;
        })();

        // Metadata block stored under common, field 1, in the Webcast... message types below. It
        // combines a method string, ids, a creation time and an optional Text. The number 8 for
        // displayText leaves 5 to 7 without a case; if they arrive they are kept as unknown
        // fields.
        tiktok.CommonMessageData = (function() {

            const CommonMessageData = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            CommonMessageData.prototype.method = "";
            // Message and room ids are unsigned, while createTime below is signed. Keep the flags
            // in step with the uint64 and int64 calls in the codec, or a default and a decoded
            // value of the same field would differ in type.
            CommonMessageData.prototype.msgId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;
            CommonMessageData.prototype.roomId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;
            CommonMessageData.prototype.createTime = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            // Nested messages default to null and not to an empty Text, so code that reads
            // displayText.key has to check displayText first.
            CommonMessageData.prototype.displayText = null;

            CommonMessageData.create = function(properties) {
                return new CommonMessageData(properties);
            };

            // Parents call this on a forked writer with tag 10, so its output sits inside a
            // length-prefixed section. Ids are written with uint64 and the time with int64, and
            // zero values are left out.
            CommonMessageData.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.method != null && $Object.hasOwnProperty.call(message, "method") && message.method !== "")
                    writer.uint32(10).string(message.method);
                if (message.msgId != null && $Object.hasOwnProperty.call(message, "msgId") && (typeof message.msgId === "object" ? message.msgId.low || message.msgId.high : message.msgId !== 0))
                    writer.uint32(16).uint64(message.msgId);
                if (message.roomId != null && $Object.hasOwnProperty.call(message, "roomId") && (typeof message.roomId === "object" ? message.roomId.low || message.roomId.high : message.roomId !== 0))
                    writer.uint32(24).uint64(message.roomId);
                if (message.createTime != null && $Object.hasOwnProperty.call(message, "createTime") && (typeof message.createTime === "object" ? message.createTime.low || message.createTime.high : message.createTime !== 0))
                    writer.uint32(32).int64(message.createTime);
                // There is no emptiness test for a nested message: an own, non-null displayText is
                // written even if it has no content, as 42 00. That keeps "present but empty"
                // distinct from "absent", a distinction scalar fields do not have.
                if (message.displayText != null && $Object.hasOwnProperty.call(message, "displayText"))
                    $root.tolvane.tiktok.Text.encode(message.displayText, writer.uint32(66).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Runs one level below the containing message, and its nested Text one level below
            // that. As parents pass their existing common object as _target, two common blocks in
            // one message are merged field by field and do not replace each other.
            CommonMessageData.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.CommonMessageData();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.method = value;
                            else
                                delete message.method;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 0)
                                break;
                            // The result is a Long when Long support is loaded, so two equal ids
                            // are different objects and === on them is false. Compare them with
                            // the Long methods, or convert both to strings before using them as
                            // keys.
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.msgId = value;
                            else
                                delete message.msgId;
                            continue;
                        }
                    case 3: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.roomId = value;
                            else
                                delete message.roomId;
                            continue;
                        }
                    case 4: {
                            if (wireType !== 0)
                                break;
                            // Stored exactly as received, with no conversion to a Date and no
                            // assumption about the unit of time. Callers have to settle the unit
                            // themselves.
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.createTime = value;
                            else
                                delete message.createTime;
                            continue;
                        }
                    case 8: {
                            if (wireType !== 2)
                                break;
                            // The existing displayText is handed in as the last argument, so a
                            // repeated field merges into it. On the first occurrence that argument
                            // is the inherited null, and the nested decode creates the object that
                            // is then assigned here.
                            message.displayText = $root.tolvane.tiktok.Text.decode(reader, reader.size(), $undefined, _depth + 1, message.displayText);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return CommonMessageData;
        })();

        // A list of URL strings and nothing else. It is a leaf type used for avatars, badges,
        // emotes, gift pictures and envelope senders, so a change to its layout affects the
        // decoding of each of those.
        tiktok.ImageModel = (function() {

            const ImageModel = function (properties) {
                // Own list for each instance, so that adding a URL to one picture does not touch
                // another one.
                this.urlList = [];
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            ImageModel.prototype.urlList = $util.emptyArray;

            ImageModel.create = function(properties) {
                return new ImageModel(properties);
            };

            // Writes one tagged string per URL in list order: ["a", "b"] becomes 0A 01 61 0A 01
            // 62. Being strings, the elements each need their own length and cannot be packed into
            // a single block.
            ImageModel.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                // Elements are not filtered. An empty string inside the list is written as 0A 00,
                // unlike an empty string in a single field, so the positions and the length of the
                // list survive the trip.
                if (message.urlList != null && message.urlList.length)
                    for (let i = 0; i < message.urlList.length; ++i)
                        writer.uint32(10).string(message.urlList[i]);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Several parents pass their current picture as _target. If the picture field then
            // appears twice in the parent, the URLs of the second are appended to those of the
            // first, and urlList holds both sets in the order received.
            ImageModel.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.ImageModel();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            // Keeps a list that already has entries, which is what makes the
                            // appending work when decoding into an existing picture. Resetting it
                            // unconditionally would leave only the last URL, even within a single
                            // picture.
                            if (!(message.urlList && message.urlList.length))
                                message.urlList = [];
                            // Pushes the string even when it is empty, matching encode. No check
                            // is made that it is a well-formed URL, nor that the list contains
                            // distinct entries.
                            message.urlList.push(reader.stringVerify());
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return ImageModel;
        })();

        // Two strings attached to a BadgeStruct through privilegeLogExtra. Their field numbers are
        // 2 and 5; others, such as 1, 3 and 4, have no case and are kept as unknown data if they
        // occur.
        tiktok.PrivilegeLogExtra = (function() {

            const PrivilegeLogExtra = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            PrivilegeLogExtra.prototype.privilegeId = "";
            // A level held as text, not as a number. Comparing two levels with < compares
            // characters, so "9" sorts after "10"; convert to numbers first when the order
            // matters.
            PrivilegeLogExtra.prototype.level = "";

            PrivilegeLogExtra.create = function(properties) {
                return new PrivilegeLogExtra(properties);
            };

            // Only the empty string is left out. A level of "0" is written as 2A 01 30, since it
            // is text of length 1 and not a numeric zero.
            PrivilegeLogExtra.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.privilegeId != null && $Object.hasOwnProperty.call(message, "privilegeId") && message.privilegeId !== "")
                    writer.uint32(18).string(message.privilegeId);
                if (message.level != null && $Object.hasOwnProperty.call(message, "level") && message.level !== "")
                    writer.uint32(42).string(message.level);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Expects length-prefixed values for both fields. If a sender used a varint for the
            // level, the wire type test would fail, the number would go to the unknown fields and
            // level would read as "".
            PrivilegeLogExtra.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.PrivilegeLogExtra();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 2: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.privilegeId = value;
                            else
                                delete message.privilegeId;
                            continue;
                        }
                    // The case label is the field number after the shift: tag 42 is 5 * 8 + 2. It
                    // sits next to case 2 only because the schema has no fields in between, so a
                    // field added later must use its real number and not the next free position.
                    case 5: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.level = value;
                            else
                                delete message.level;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return PrivilegeLogExtra;
        })();

        // Wrapper around a single ImageModel in field 2. From a BadgeStruct the URLs are therefore
        // two steps away, at image.image.urlList, and both steps can be null.
        tiktok.ImageBadge = (function() {

            const ImageBadge = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // Null until a picture is decoded or assigned. An ImageBadge can exist without a
            // picture when the badge field arrives with an empty body.
            ImageBadge.prototype.image = null;

            ImageBadge.create = function(properties) {
                return new ImageBadge(properties);
            };

            // Lengths nest from the inside out. A badge with the single URL "u" has the body 12 03
            // 0A 01 75, where 0A 01 75 is the ImageModel and 03 its size, which is known only
            // after ldelim() closes the inner section.
            ImageBadge.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.image != null && $Object.hasOwnProperty.call(message, "image"))
                    $root.tolvane.tiktok.ImageModel.encode(message.image, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Called by BadgeStruct.decode for field 20. It reads one level of wrapping and passes
            // the rest on to ImageModel.decode, each with its own byte limit.
            ImageBadge.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.ImageBadge();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // The inner call narrows the reader to the picture and restores the
                            // limit on return, so the loop here continues with the correct end for
                            // the badge. The position is then just behind the picture.
                            message.image = $root.tolvane.tiktok.ImageModel.decode(reader, reader.size(), $undefined, _depth + 1, message.image);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return ImageBadge;
        })();

        // A badge that consists of one string, defaultPattern, in field 3. The property name
        // matches the one in Text, where it is field 2, so the bytes of the two types cannot be
        // swapped even though the objects look alike.
        tiktok.TextBadge = (function() {

            const TextBadge = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            TextBadge.prototype.defaultPattern = "";

            TextBadge.create = function(properties) {
                return new TextBadge(properties);
            };

            // The string "x" is written as 1A 01 78, with 1A being tag 26 for field 3. With an
            // empty pattern the body is empty, and BadgeStruct still records that a text badge was
            // present.
            TextBadge.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.defaultPattern != null && $Object.hasOwnProperty.call(message, "defaultPattern") && message.defaultPattern !== "")
                    writer.uint32(26).string(message.defaultPattern);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Field 1 and 2 have no case here. A Text block decoded with this type would therefore
            // keep its strings as unknown fields and leave defaultPattern at "" without raising an
            // error.
            TextBadge.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.TextBadge();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 3: {
                            if (wireType !== 2)
                                break;
                            // When a BadgeStruct holds the text field twice, this runs on the same
                            // object again and the later pattern wins. A later block without the
                            // field leaves the earlier pattern in place.
                            if ((value = reader.stringVerify()).length)
                                message.defaultPattern = value;
                            else
                                delete message.defaultPattern;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return TextBadge;
        })();

        // Pairs a picture in icon with a string in str. The two are independent, so either may be
        // absent: icon then reads as null and str as "".
        tiktok.CombineBadge = (function() {

            const CombineBadge = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            CombineBadge.prototype.icon = null;
            CombineBadge.prototype.str = "";

            CombineBadge.create = function(properties) {
                return new CombineBadge(properties);
            };

            // Field numbers are 2 for the icon and 4 for the string, giving tags 18 and 34. For
            // str "7" with no icon the body is 22 01 37.
            CombineBadge.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.icon != null && $Object.hasOwnProperty.call(message, "icon"))
                    $root.tolvane.tiktok.ImageModel.encode(message.icon, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.str != null && $Object.hasOwnProperty.call(message, "str") && message.str !== "")
                    writer.uint32(34).string(message.str);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Deepest of the badge variants together with ImageBadge: for a user in a pinned chat
            // message the picture inside is read at depth 5. The depth argument is passed on as
            // _depth + 1 and must not be dropped, since the limit check relies on it.
            CombineBadge.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.CombineBadge();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // Merges when repeated, so two icon blocks leave one ImageModel with
                            // the URLs of both. The string beside it follows the other rule and
                            // keeps just the last value.
                            message.icon = $root.tolvane.tiktok.ImageModel.decode(reader, reader.size(), $undefined, _depth + 1, message.icon);
                            continue;
                        }
                    case 4: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.str = value;
                            else
                                delete message.str;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return CombineBadge;
        })();

        // One badge of a User: a numeric scene type, log data and up to three kinds of content in
        // image, text and combine. The code does not treat those three as alternatives. Setting or
        // decoding one leaves the others alone, so a consumer should test each of them and not
        // stop at the first that is null.
        tiktok.BadgeStruct = (function() {

            const BadgeStruct = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // A plain int32, not an enum: values are neither checked nor mapped to names, and an
            // unknown scene type passes through as the number received.
            BadgeStruct.prototype.sceneType = 0;
            BadgeStruct.prototype.privilegeLogExtra = null;
            BadgeStruct.prototype.image = null;
            BadgeStruct.prototype.text = null;
            BadgeStruct.prototype.combine = null;

            BadgeStruct.create = function(properties) {
                return new BadgeStruct(properties);
            };

            // Numbers 20, 21 and 23 need two-byte tags, because a one-byte varint ends at 127. Tag
            // 162 is written as A2 01. An image badge with the URL "u" becomes A2 01 05 12 03 0A
            // 01 75.
            BadgeStruct.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                // Scene type 8 is sent as 18 08. A scene type of 0 is not sent and cannot be told
                // from an unset one after decoding.
                if (message.sceneType != null && $Object.hasOwnProperty.call(message, "sceneType") && message.sceneType !== 0)
                    writer.uint32(24).int32(message.sceneType);
                if (message.privilegeLogExtra != null && $Object.hasOwnProperty.call(message, "privilegeLogExtra"))
                    $root.tolvane.tiktok.PrivilegeLogExtra.encode(message.privilegeLogExtra, writer.uint32(98).fork(), _depth + 1).ldelim();
                // The value has to be an ImageBadge shape, not an ImageModel. An ImageModel placed
                // here has no image property, so its URLs would be left out and an empty badge
                // body written without an error.
                if (message.image != null && $Object.hasOwnProperty.call(message, "image"))
                    $root.tolvane.tiktok.ImageBadge.encode(message.image, writer.uint32(162).fork(), _depth + 1).ldelim();
                if (message.text != null && $Object.hasOwnProperty.call(message, "text"))
                    $root.tolvane.tiktok.TextBadge.encode(message.text, writer.uint32(170).fork(), _depth + 1).ldelim();
                if (message.combine != null && $Object.hasOwnProperty.call(message, "combine"))
                    $root.tolvane.tiktok.CombineBadge.encode(message.combine, writer.uint32(186).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // User.decode calls this once per badge and gives no target, so badges do not blend
            // into each other. Within a single badge the nested parts do merge when their field is
            // repeated.
            BadgeStruct.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.BadgeStruct();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    // Field 3 is a varint here, so the expected wire type is 0, while the
                    // neighbouring cases need 2. A wrong type falls through to the unknown fields
                    // and does not stop the decode.
                    case 3: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.int32())
                                message.sceneType = value;
                            else
                                delete message.sceneType;
                            continue;
                        }
                    case 12: {
                            if (wireType !== 2)
                                break;
                            message.privilegeLogExtra = $root.tolvane.tiktok.PrivilegeLogExtra.decode(reader, reader.size(), $undefined, _depth + 1, message.privilegeLogExtra);
                            continue;
                        }
                    case 20: {
                            if (wireType !== 2)
                                break;
                            // Assigning the return value matters for the first occurrence, when a
                            // new ImageBadge is created. On later ones the same object comes back
                            // and the assignment changes nothing.
                            message.image = $root.tolvane.tiktok.ImageBadge.decode(reader, reader.size(), $undefined, _depth + 1, message.image);
                            continue;
                        }
                    case 21: {
                            if (wireType !== 2)
                                break;
                            message.text = $root.tolvane.tiktok.TextBadge.decode(reader, reader.size(), $undefined, _depth + 1, message.text);
                            continue;
                        }
                    // There is no case for 22 between the text and combine variants. A badge that
                    // uses that number still decodes, its content sits in $unknowns, and the three
                    // variant fields stay null.
                    case 23: {
                            if (wireType !== 2)
                                break;
                            message.combine = $root.tolvane.tiktok.CombineBadge.decode(reader, reader.size(), $undefined, _depth + 1, message.combine);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return BadgeStruct;
        })();

        // Account data used by the chat, gift, member, like and social messages, among others.
        // userId is a 64-bit number and uniqueId a separate string, so they are not
        // interchangeable as lookup keys. The field numbers are sparse, 1, 3, 9, 38 and 64, and
        // the numbers in between are kept as unknown data.
        tiktok.User = (function() {

            const User = function (properties) {
                // Each user starts with a badge list of its own, so callers may loop over badges
                // without a null check, whether the object was created or decoded.
                this.badges = [];
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            User.prototype.userId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;
            User.prototype.nickname = "";
            // Null when no picture was sent, in contrast to badges, which is at least an empty
            // list. Guard this one before reading urlList.
            User.prototype.avatarThumb = null;
            User.prototype.uniqueId = "";
            User.prototype.badges = $util.emptyArray;

            User.create = function(properties) {
                return new User(properties);
            };

            // A user with userId 5 and uniqueId "ab" is written as 08 05 B2 02 02 61 62. B2 02 is
            // the two-byte form of tag 306, which is 38 * 8 + 2, and the next 02 is the length of
            // the string.
            User.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.userId != null && $Object.hasOwnProperty.call(message, "userId") && (typeof message.userId === "object" ? message.userId.low || message.userId.high : message.userId !== 0))
                    writer.uint32(8).uint64(message.userId);
                if (message.nickname != null && $Object.hasOwnProperty.call(message, "nickname") && message.nickname !== "")
                    writer.uint32(26).string(message.nickname);
                if (message.avatarThumb != null && $Object.hasOwnProperty.call(message, "avatarThumb"))
                    $root.tolvane.tiktok.ImageModel.encode(message.avatarThumb, writer.uint32(74).fork(), _depth + 1).ldelim();
                if (message.uniqueId != null && $Object.hasOwnProperty.call(message, "uniqueId") && message.uniqueId !== "")
                    writer.uint32(306).string(message.uniqueId);
                // Tag 514 is 64 * 8 + 2 and goes out as 82 04. It is repeated for each badge, so
                // the tag costs two bytes per badge on top of the length and the content.
                if (message.badges != null && message.badges.length)
                    for (let i = 0; i < message.badges.length; ++i)
                        $root.tolvane.tiktok.BadgeStruct.encode(message.badges[i], writer.uint32(514).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Parents pass their current user as _target. If a message carries the user field
            // twice, strings and the id take the later value, the avatar's URLs are appended and
            // the badges of both blocks end up in one list.
            User.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.User();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 0)
                                break;
                            // Without Long support the id is a number, and large ids lose their
                            // last digits. Where Long is present, use its string form for keys and
                            // logs, because a Long used as a key in a Map is matched by object
                            // identity.
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.userId = value;
                            else
                                delete message.userId;
                            continue;
                        }
                    case 3: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.nickname = value;
                            else
                                delete message.nickname;
                            continue;
                        }
                    case 9: {
                            if (wireType !== 2)
                                break;
                            message.avatarThumb = $root.tolvane.tiktok.ImageModel.decode(reader, reader.size(), $undefined, _depth + 1, message.avatarThumb);
                            continue;
                        }
                    case 38: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.uniqueId = value;
                            else
                                delete message.uniqueId;
                            continue;
                        }
                    case 64: {
                            if (wireType !== 2)
                                break;
                            // This test is what lets a merge extend the badge list. A user object
                            // that already has badges keeps them, and only a null or empty list is
                            // replaced.
                            if (!(message.badges && message.badges.length))
                                message.badges = [];
                            // The badge's byte length is read by size() before the nested decode
                            // is entered, and the badge must end exactly there. A badge whose
                            // content does not fit its length raises an error that aborts the
                            // whole message holding this user.
                            message.badges.push($root.tolvane.tiktok.BadgeStruct.decode(reader, reader.size(), $undefined, _depth + 1));
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return User;
        })();

        // Six independent flags in fields 1 to 6 that describe a user's relation to the anchor.
        // The code enforces no consistency between them; for example, a mutual following does not
        // set the follower flag. Each has to be read separately.
        tiktok.UserIdentity = (function() {

            const UserIdentity = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // All six default to false on the prototype, so a missing flag and one sent as false
            // read alike. Whether the whole block was sent can still be seen, because the parent's
            // userIdentity is null when it was not.
            UserIdentity.prototype.isGiftGiverOfAnchor = false;
            UserIdentity.prototype.isSubscriberOfAnchor = false;
            UserIdentity.prototype.isMutualFollowingWithAnchor = false;
            UserIdentity.prototype.isFollowerOfAnchor = false;
            UserIdentity.prototype.isModeratorOfAnchor = false;
            UserIdentity.prototype.isAnchor = false;

            UserIdentity.create = function(properties) {
                return new UserIdentity(properties);
            };

            // Each flag that is true takes two bytes, such as 30 01 for isAnchor, so the block has
            // at most twelve bytes of known data. With no flag set the body is empty, and the
            // parent writes only the tag and a zero length.
            UserIdentity.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.isGiftGiverOfAnchor != null && $Object.hasOwnProperty.call(message, "isGiftGiverOfAnchor") && message.isGiftGiverOfAnchor !== false)
                    writer.uint32(8).bool(message.isGiftGiverOfAnchor);
                if (message.isSubscriberOfAnchor != null && $Object.hasOwnProperty.call(message, "isSubscriberOfAnchor") && message.isSubscriberOfAnchor !== false)
                    writer.uint32(16).bool(message.isSubscriberOfAnchor);
                if (message.isMutualFollowingWithAnchor != null && $Object.hasOwnProperty.call(message, "isMutualFollowingWithAnchor") && message.isMutualFollowingWithAnchor !== false)
                    writer.uint32(24).bool(message.isMutualFollowingWithAnchor);
                if (message.isFollowerOfAnchor != null && $Object.hasOwnProperty.call(message, "isFollowerOfAnchor") && message.isFollowerOfAnchor !== false)
                    writer.uint32(32).bool(message.isFollowerOfAnchor);
                if (message.isModeratorOfAnchor != null && $Object.hasOwnProperty.call(message, "isModeratorOfAnchor") && message.isModeratorOfAnchor !== false)
                    writer.uint32(40).bool(message.isModeratorOfAnchor);
                if (message.isAnchor != null && $Object.hasOwnProperty.call(message, "isAnchor") && message.isAnchor !== false)
                    writer.uint32(48).bool(message.isAnchor);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // When a parent message carries this block twice, the flags are merged. A flag set by
            // the first block stays set unless the second one sends it explicitly as false, in
            // which case it is deleted.
            UserIdentity.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.UserIdentity();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 0)
                                break;
                            // reader.bool() consumes the varint in either case; the branch just
                            // decides between storing true and deleting the property. Object.keys
                            // on a decoded block therefore lists the flags that are true.
                            if (value = reader.bool())
                                message.isGiftGiverOfAnchor = value;
                            else
                                delete message.isGiftGiverOfAnchor;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.bool())
                                message.isSubscriberOfAnchor = value;
                            else
                                delete message.isSubscriberOfAnchor;
                            continue;
                        }
                    case 3: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.bool())
                                message.isMutualFollowingWithAnchor = value;
                            else
                                delete message.isMutualFollowingWithAnchor;
                            continue;
                        }
                    case 4: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.bool())
                                message.isFollowerOfAnchor = value;
                            else
                                delete message.isFollowerOfAnchor;
                            continue;
                        }
                    case 5: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.bool())
                                message.isModeratorOfAnchor = value;
                            else
                                delete message.isModeratorOfAnchor;
                            continue;
                        }
                    case 6: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.bool())
                                message.isAnchor = value;
                            else
                                delete message.isAnchor;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return UserIdentity;
        })();

        // An emote id with its picture. It appears in two places: directly in
        // WebcastEmoteChatMessage.emoteList, and wrapped with an index in
        // WebcastChatMessage.emotes. Code that handles both has to unwrap the second form.
        tiktok.EmoteModel = (function() {

            const EmoteModel = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // The id is a string, unlike the 64-bit ids of users, gifts and messages, so it can be
            // compared with === and used as an object key directly.
            EmoteModel.prototype.emoteId = "";
            EmoteModel.prototype.image = null;

            EmoteModel.create = function(properties) {
                return new EmoteModel(properties);
            };

            // Id "e" without a picture gives 0A 01 65. The picture, if set, follows in field 2
            // with its own length, and its URL list may be empty without the picture being
            // dropped.
            EmoteModel.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.emoteId != null && $Object.hasOwnProperty.call(message, "emoteId") && message.emoteId !== "")
                    writer.uint32(10).string(message.emoteId);
                if (message.image != null && $Object.hasOwnProperty.call(message, "image"))
                    $root.tolvane.tiktok.ImageModel.encode(message.image, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Reached at depth 1 from an emote chat message, and at depth 2 from a chat message
            // because of the index wrapper. The difference has no effect other than counting
            // towards the limit.
            EmoteModel.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.EmoteModel();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.emoteId = value;
                            else
                                delete message.emoteId;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // The picture merges on repetition, while the emote as a whole does
                            // not when it comes from emoteList, since that parent pushes a fresh
                            // object for each occurrence.
                            message.image = $root.tolvane.tiktok.ImageModel.decode(reader, reader.size(), $undefined, _depth + 1, message.image);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return EmoteModel;
        })();

        // Ties an EmoteModel to an integer index, for use in a chat message's emotes list. The
        // codec does not relate the index to the comment text, nor does it sort by it: the list
        // keeps the order received.
        tiktok.EmoteWithIndex = (function() {

            const EmoteWithIndex = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // An index of 0 is a valid value that also happens to be the default. It is not
            // transmitted, and the receiver gets 0 from the prototype, so no information is lost
            // for this field.
            EmoteWithIndex.prototype.index = 0;
            EmoteWithIndex.prototype.emote = null;

            EmoteWithIndex.create = function(properties) {
                return new EmoteWithIndex(properties);
            };

            // An index of 4 is written as 08 04, followed by the emote in field 2. A null emote is
            // skipped, which leaves an entry that has an index but nothing to show.
            EmoteWithIndex.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.index != null && $Object.hasOwnProperty.call(message, "index") && message.index !== 0)
                    writer.uint32(8).int32(message.index);
                if (message.emote != null && $Object.hasOwnProperty.call(message, "emote"))
                    $root.tolvane.tiktok.EmoteModel.encode(message.emote, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // WebcastChatMessage.decode calls this without a target for each list element, so an
            // index cannot leak from one element to the next. An element without field 1 reads
            // index 0.
            EmoteWithIndex.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.EmoteWithIndex();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.int32())
                                message.index = value;
                            else
                                delete message.index;
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // Passing message.emote lets a second emote block in the same entry
                            // update the first. On the first block it is null and a new EmoteModel
                            // is made.
                            message.emote = $root.tolvane.tiktok.EmoteModel.decode(reader, reader.size(), $undefined, _depth + 1, message.emote);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return EmoteWithIndex;
        })();

        // A chat line: shared metadata, the sender, the text, its emotes and the sender's role
        // flags. The flags arrive beside the user and not inside it, so passing on just the User
        // loses them. The type also appears inside WebcastRoomPinMessage, where the pinned line is
        // a complete message of this kind.
        tiktok.WebcastChatMessage = (function() {

            const WebcastChatMessage = function (properties) {
                // Makes emotes a list for plain text lines too, so that consumers can iterate
                // without checking first.
                this.emotes = [];
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // common, user and userIdentity are null when their field is missing. A decode does
            // not fail for lack of them, so a handler has to allow for a chat message without a
            // sender.
            WebcastChatMessage.prototype.common = null;
            WebcastChatMessage.prototype.user = null;
            WebcastChatMessage.prototype.comment = "";
            WebcastChatMessage.prototype.emotes = $util.emptyArray;
            WebcastChatMessage.prototype.userIdentity = null;

            WebcastChatMessage.create = function(properties) {
                return new WebcastChatMessage(properties);
            };

            // Writes the known fields in ascending order, 1, 2, 3, 13 and 18. The text "hi"
            // becomes 1A 02 68 69. Up to field 15 the tag is one byte; field 18 has tag 146 and
            // takes two, 92 01.
            WebcastChatMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.user != null && $Object.hasOwnProperty.call(message, "user"))
                    $root.tolvane.tiktok.User.encode(message.user, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.comment != null && $Object.hasOwnProperty.call(message, "comment") && message.comment !== "")
                    writer.uint32(26).string(message.comment);
                // Each element must have the index-and-emote shape. A bare EmoteModel put in this
                // list would be searched for index and emote, neither of which it has, and would
                // go out as an empty entry.
                if (message.emotes != null && message.emotes.length)
                    for (let i = 0; i < message.emotes.length; ++i)
                        $root.tolvane.tiktok.EmoteWithIndex.encode(message.emotes[i], writer.uint32(106).fork(), _depth + 1).ldelim();
                if (message.userIdentity != null && $Object.hasOwnProperty.call(message, "userIdentity"))
                    $root.tolvane.tiktok.UserIdentity.encode(message.userIdentity, writer.uint32(146).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Can be the starting point for an entry's payload, at depth 0, or a nested call from
            // the pinned message, at depth 1 and with an existing object as target. In the second
            // case a repeated block appends its emotes to those already read.
            WebcastChatMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastChatMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // Field 2 is the sender in this type. The number is not universal:
                            // gifts carry the user in field 7 and likes in field 5, so cases
                            // cannot be copied between message types unchanged.
                            message.user = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.user);
                            continue;
                        }
                    case 3: {
                            if (wireType !== 2)
                                break;
                            // An empty comment is the same as none. Lines that consist of emotes
                            // alone may thus have no own comment property, and it reads as "".
                            if ((value = reader.stringVerify()).length)
                                message.comment = value;
                            else
                                delete message.comment;
                            continue;
                        }
                    case 13: {
                            if (wireType !== 2)
                                break;
                            if (!(message.emotes && message.emotes.length))
                                message.emotes = [];
                            // Elements are appended as they come, with no check for two entries
                            // with the same index.
                            message.emotes.push($root.tolvane.tiktok.EmoteWithIndex.decode(reader, reader.size(), $undefined, _depth + 1));
                            continue;
                        }
                    case 18: {
                            if (wireType !== 2)
                                break;
                            message.userIdentity = $root.tolvane.tiktok.UserIdentity.decode(reader, reader.size(), $undefined, _depth + 1, message.userIdentity);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastChatMessage;
        })();

        // A chat line made of emotes, without a text field. Field 3 is a list of EmoteModel here
        // but the comment string in WebcastChatMessage, and both use wire type 2. Decoding with
        // the wrong one of the two is therefore not caught by the wire type checks, so the choice
        // of decoder has to be right beforehand.
        tiktok.WebcastEmoteChatMessage = (function() {

            const WebcastEmoteChatMessage = function (properties) {
                // The list is called emoteList here and emotes in the chat type, and the elements
                // differ as well: these have no index around them.
                this.emoteList = [];
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastEmoteChatMessage.prototype.common = null;
            WebcastEmoteChatMessage.prototype.user = null;
            WebcastEmoteChatMessage.prototype.emoteList = $util.emptyArray;
            WebcastEmoteChatMessage.prototype.userIdentity = null;

            WebcastEmoteChatMessage.create = function(properties) {
                return new WebcastEmoteChatMessage(properties);
            };

            // Tags 10, 18, 26 and 42 stand for fields 1, 2, 3 and 5. The role flags are in field 5
            // here, not 18, so they need only a one-byte tag.
            WebcastEmoteChatMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.user != null && $Object.hasOwnProperty.call(message, "user"))
                    $root.tolvane.tiktok.User.encode(message.user, writer.uint32(18).fork(), _depth + 1).ldelim();
                // The same emote may be listed several times, and each occurrence is written in
                // full, picture included. Nothing is shared or shortened between elements.
                if (message.emoteList != null && message.emoteList.length)
                    for (let i = 0; i < message.emoteList.length; ++i)
                        $root.tolvane.tiktok.EmoteModel.encode(message.emoteList[i], writer.uint32(26).fork(), _depth + 1).ldelim();
                if (message.userIdentity != null && $Object.hasOwnProperty.call(message, "userIdentity"))
                    $root.tolvane.tiktok.UserIdentity.encode(message.userIdentity, writer.uint32(42).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Field 4 has no case and is preserved as raw data. The other fields follow the merge
            // rules of their types: single blocks are merged when repeated, while the emote list
            // grows by one per occurrence.
            WebcastEmoteChatMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastEmoteChatMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            message.user = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.user);
                            continue;
                        }
                    case 3: {
                            if (wireType !== 2)
                                break;
                            // A list already holding emotes is kept, so that the second and later
                            // occurrences of field 3 add to it. Without the length test each emote
                            // would wipe out the one before.
                            if (!(message.emoteList && message.emoteList.length))
                                message.emoteList = [];
                            message.emoteList.push($root.tolvane.tiktok.EmoteModel.decode(reader, reader.size(), $undefined, _depth + 1));
                            continue;
                        }
                    case 5: {
                            if (wireType !== 2)
                                break;
                            message.userIdentity = $root.tolvane.tiktok.UserIdentity.decode(reader, reader.size(), $undefined, _depth + 1, message.userIdentity);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastEmoteChatMessage;
        })();

        // Description of a gift: two pictures, a name, a type number, a price-like count and a
        // combo flag. It holds no id; the id is in giftId on the WebcastGiftMessage that contains
        // it. Both pictures, image in field 1 and icon in field 21, are full ImageModel objects
        // and may be present independently.
        tiktok.GiftStruct = (function() {

            const GiftStruct = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            GiftStruct.prototype.image = null;
            GiftStruct.prototype.combo = false;
            // An int32 that is passed through without interpretation. 0 is both a possible value
            // and the default, so a gift type of 0 cannot be told from one that was not sent.
            GiftStruct.prototype.giftType = 0;
            // The count stored in the gift description. Nothing here multiplies it by the
            // message's repeatCount; totals are for the consumer to work out, and the two numbers
            // are in different objects.
            GiftStruct.prototype.diamondCount = 0;
            GiftStruct.prototype.giftName = "";
            GiftStruct.prototype.icon = null;

            GiftStruct.create = function(properties) {
                return new GiftStruct(properties);
            };

            // A combo flag of true is 50 01, and a diamondCount of 5 is 60 05. The name in field
            // 16 is the first to need a two-byte tag: 130 is written as 82 01.
            GiftStruct.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.image != null && $Object.hasOwnProperty.call(message, "image"))
                    $root.tolvane.tiktok.ImageModel.encode(message.image, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.combo != null && $Object.hasOwnProperty.call(message, "combo") && message.combo !== false)
                    writer.uint32(80).bool(message.combo);
                if (message.giftType != null && $Object.hasOwnProperty.call(message, "giftType") && message.giftType !== 0)
                    writer.uint32(88).int32(message.giftType);
                if (message.diamondCount != null && $Object.hasOwnProperty.call(message, "diamondCount") && message.diamondCount !== 0)
                    writer.uint32(96).int32(message.diamondCount);
                if (message.giftName != null && $Object.hasOwnProperty.call(message, "giftName") && message.giftName !== "")
                    writer.uint32(130).string(message.giftName);
                if (message.icon != null && $Object.hasOwnProperty.call(message, "icon"))
                    $root.tolvane.tiktok.ImageModel.encode(message.icon, writer.uint32(170).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Called for field 15 of a gift message. As the existing giftDetails are passed in, a
            // second block overlays the first: new scalars win, and picture URLs are appended.
            GiftStruct.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.GiftStruct();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.image = $root.tolvane.tiktok.ImageModel.decode(reader, reader.size(), $undefined, _depth + 1, message.image);
                            continue;
                        }
                    case 10: {
                            if (wireType !== 0)
                                break;
                            // Removing the property on false matters when decoding into an
                            // existing gift, where an earlier block may have set combo to true.
                            if (value = reader.bool())
                                message.combo = value;
                            else
                                delete message.combo;
                            continue;
                        }
                    case 11: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.int32())
                                message.giftType = value;
                            else
                                delete message.giftType;
                            continue;
                        }
                    case 12: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.int32())
                                message.diamondCount = value;
                            else
                                delete message.diamondCount;
                            continue;
                        }
                    case 16: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.giftName = value;
                            else
                                delete message.giftName;
                            continue;
                        }
                    // Writes to icon, while case 1 writes to image, with the same decoder for
                    // both. Mixing up the two assignments would give no error, just the wrong
                    // picture.
                    case 21: {
                            if (wireType !== 2)
                                break;
                            message.icon = $root.tolvane.tiktok.ImageModel.decode(reader, reader.size(), $undefined, _depth + 1, message.icon);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return GiftStruct;
        })();

        // A gift event: who gave it, which gift, how many, and whether the series has ended.
        // giftId is on the message itself, so the gift can be identified even when giftDetails is
        // null. The events are not combined here, so tracking a running series by groupId and
        // repeatCount is left to the consumer.
        tiktok.WebcastGiftMessage = (function() {

            const WebcastGiftMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastGiftMessage.prototype.common = null;
            WebcastGiftMessage.prototype.giftId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;
            WebcastGiftMessage.prototype.repeatCount = 0;
            WebcastGiftMessage.prototype.user = null;
            // An int32 and not a boolean, as the 0 default and the int32 calls show. Test for zero
            // or non-zero; a comparison with true fails even when the value is 1.
            WebcastGiftMessage.prototype.repeatEnd = 0;
            // An unsigned 64-bit value like giftId, so with Long support it is an object. Turn it
            // into a string before using it to group events, as two decoded Longs of equal value
            // are not the same key.
            WebcastGiftMessage.prototype.groupId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;
            WebcastGiftMessage.prototype.giftDetails = null;
            WebcastGiftMessage.prototype.userIdentity = null;

            WebcastGiftMessage.create = function(properties) {
                return new WebcastGiftMessage(properties);
            };

            // With giftId 5, repeatCount 3 and repeatEnd 1 and nothing else set, the output is 10
            // 05 28 03 48 01. While repeatEnd is 0 it is not sent, and the message is two bytes
            // shorter.
            WebcastGiftMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.giftId != null && $Object.hasOwnProperty.call(message, "giftId") && (typeof message.giftId === "object" ? message.giftId.low || message.giftId.high : message.giftId !== 0))
                    writer.uint32(16).uint64(message.giftId);
                if (message.repeatCount != null && $Object.hasOwnProperty.call(message, "repeatCount") && message.repeatCount !== 0)
                    writer.uint32(40).int32(message.repeatCount);
                // The user is in field 7 and so comes after the repeat count on the wire. Decode
                // does not depend on that order, since it dispatches on each tag.
                if (message.user != null && $Object.hasOwnProperty.call(message, "user"))
                    $root.tolvane.tiktok.User.encode(message.user, writer.uint32(58).fork(), _depth + 1).ldelim();
                if (message.repeatEnd != null && $Object.hasOwnProperty.call(message, "repeatEnd") && message.repeatEnd !== 0)
                    writer.uint32(72).int32(message.repeatEnd);
                if (message.groupId != null && $Object.hasOwnProperty.call(message, "groupId") && (typeof message.groupId === "object" ? message.groupId.low || message.groupId.high : message.groupId !== 0))
                    writer.uint32(88).uint64(message.groupId);
                if (message.giftDetails != null && $Object.hasOwnProperty.call(message, "giftDetails"))
                    $root.tolvane.tiktok.GiftStruct.encode(message.giftDetails, writer.uint32(122).fork(), _depth + 1).ldelim();
                // Field 32 gives tag 258, written as 82 02. The user's flags are thus far away
                // from the user block in field 7, but both describe the same sender.
                if (message.userIdentity != null && $Object.hasOwnProperty.call(message, "userIdentity"))
                    $root.tolvane.tiktok.UserIdentity.encode(message.userIdentity, writer.uint32(258).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Numbers without a case, such as 3, 4, 6, 8 and 10, are kept as raw fields. A value
            // expected on the message but not found among its properties may therefore still be
            // present in $unknowns.
            WebcastGiftMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastGiftMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 0)
                                break;
                            // giftId and groupId follow the same path: a zero from the wire is
                            // dropped and the prototype's zero value is seen in its place. With
                            // Long support that is still a Long, so callers get one type in both
                            // cases.
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.giftId = value;
                            else
                                delete message.giftId;
                            continue;
                        }
                    case 5: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.int32())
                                message.repeatCount = value;
                            else
                                delete message.repeatCount;
                            continue;
                        }
                    case 7: {
                            if (wireType !== 2)
                                break;
                            message.user = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.user);
                            continue;
                        }
                    case 9: {
                            if (wireType !== 0)
                                break;
                            // Any non-zero number is stored unchanged, and 0 deletes the property,
                            // so the last repeatEnd in the message decides.
                            if (value = reader.int32())
                                message.repeatEnd = value;
                            else
                                delete message.repeatEnd;
                            continue;
                        }
                    case 11: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.groupId = value;
                            else
                                delete message.groupId;
                            continue;
                        }
                    case 15: {
                            if (wireType !== 2)
                                break;
                            // The description is optional, and without it giftDetails stays null.
                            // Handlers that show a gift's name or count have to deal with that and
                            // may fall back on giftId.
                            message.giftDetails = $root.tolvane.tiktok.GiftStruct.decode(reader, reader.size(), $undefined, _depth + 1, message.giftDetails);
                            continue;
                        }
                    case 32: {
                            if (wireType !== 2)
                                break;
                            message.userIdentity = $root.tolvane.tiktok.UserIdentity.decode(reader, reader.size(), $undefined, _depth + 1, message.userIdentity);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastGiftMessage;
        })();

        // Event about a user in the room, with a number in action that says what kind. The numbers
        // have no names here and unknown ones are not rejected, so consumers should have a branch
        // for values they do not expect.
        tiktok.WebcastMemberMessage = (function() {

            const WebcastMemberMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastMemberMessage.prototype.common = null;
            WebcastMemberMessage.prototype.user = null;
            // Shares its name with the action fields of WebcastControlMessage and
            // WebcastRoomPinMessage, but each has its own field number and nothing suggests a
            // common set of values.
            WebcastMemberMessage.prototype.action = 0;

            WebcastMemberMessage.create = function(properties) {
                return new WebcastMemberMessage(properties);
            };

            // Action 1 is written as 50 01, where 50 is tag 80 for field 10. The two nested blocks
            // come first, in fields 1 and 2.
            WebcastMemberMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.user != null && $Object.hasOwnProperty.call(message, "user"))
                    $root.tolvane.tiktok.User.encode(message.user, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.action != null && $Object.hasOwnProperty.call(message, "action") && message.action !== 0)
                    writer.uint32(80).int32(message.action);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Between 2 and 10 there are no cases, so fields 3 to 9 go to the unknown list. A
            // member message with many such fields keeps all their bytes unless the reader's
            // discardUnknown is set.
            WebcastMemberMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastMemberMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            message.user = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.user);
                            continue;
                        }
                    case 10: {
                            if (wireType !== 0)
                                break;
                            // An action of 0 leaves no own property, and neither does a missing
                            // field, so both read as 0.
                            if (value = reader.int32())
                                message.action = value;
                            else
                                delete message.action;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastMemberMessage;
        })();

        // A like event with two counters of different width: likeCount is a 32-bit number and
        // total a 64-bit one. They are independent fields, and no check is made that they agree.
        tiktok.WebcastLikeMessage = (function() {

            const WebcastLikeMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastLikeMessage.prototype.common = null;
            WebcastLikeMessage.prototype.likeCount = 0;
            // With Long support this is an object, so total + 1 does not add as a number would.
            // Convert it first with toNumber(), or use the Long methods where the value might
            // exceed 2^53.
            WebcastLikeMessage.prototype.total = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            WebcastLikeMessage.prototype.user = null;

            WebcastLikeMessage.create = function(properties) {
                return new WebcastLikeMessage(properties);
            };

            // A likeCount of 15 and a total of 300 give 10 0F 18 AC 02. The user comes last, in
            // field 5, and field 4 is not written by this code other than as a preserved unknown
            // field.
            WebcastLikeMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.likeCount != null && $Object.hasOwnProperty.call(message, "likeCount") && message.likeCount !== 0)
                    writer.uint32(16).int32(message.likeCount);
                if (message.total != null && $Object.hasOwnProperty.call(message, "total") && (typeof message.total === "object" ? message.total.low || message.total.high : message.total !== 0))
                    writer.uint32(24).int64(message.total);
                if (message.user != null && $Object.hasOwnProperty.call(message, "user"))
                    $root.tolvane.tiktok.User.encode(message.user, writer.uint32(42).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // The user block is read in case 5 and not in case 2, which is the counter here. A
            // decoder for another event type applied to these bytes would find a varint where it
            // expects a block and put it among the unknown fields.
            WebcastLikeMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastLikeMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 0)
                                break;
                            // int32() yields an ordinary number, so the truthiness test is enough.
                            // The same test on the Long in total would accept zero, as objects are
                            // truthy, which is why case 3 looks at low and high.
                            if (value = reader.int32())
                                message.likeCount = value;
                            else
                                delete message.likeCount;
                            continue;
                        }
                    case 3: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.total = value;
                            else
                                delete message.total;
                            continue;
                        }
                    case 5: {
                            if (wireType !== 2)
                                break;
                            message.user = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.user);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastLikeMessage;
        })();

        // Carries just the shared metadata and a user as known fields. What the user did is not
        // exposed as a property of its own; if anything tells events apart it is in common, for
        // example in its method or displayText, or in the preserved unknown fields.
        tiktok.WebcastSocialMessage = (function() {

            const WebcastSocialMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastSocialMessage.prototype.common = null;
            WebcastSocialMessage.prototype.user = null;

            WebcastSocialMessage.create = function(properties) {
                return new WebcastSocialMessage(properties);
            };

            // Has no scalar fields, so the output consists of up to two length-prefixed blocks and
            // then the unknown fields. With neither set and no unknown fields, nothing is written.
            WebcastSocialMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.user != null && $Object.hasOwnProperty.call(message, "user"))
                    $root.tolvane.tiktok.User.encode(message.user, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Fields from 3 upwards are all unknown to this type. Setting discardUnknown on the
            // reader would therefore remove everything but the metadata and the user.
            WebcastSocialMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastSocialMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            // A missing common block leaves null and is not an error. When it is
                            // present, its ids and time are two property steps away from the
                            // event, as common.msgId and common.createTime.
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            message.user = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.user);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastSocialMessage;
        })();

        // Room-level event with a numeric action and no user. This type does nothing with the
        // number; reacting to it, for instance by closing a connection, is up to the consumer.
        tiktok.WebcastControlMessage = (function() {

            const WebcastControlMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastControlMessage.prototype.common = null;
            WebcastControlMessage.prototype.action = 0;

            WebcastControlMessage.create = function(properties) {
                return new WebcastControlMessage(properties);
            };

            // Action 3 is written as 10 03, using field 2. The same value in a
            // WebcastMemberMessage would be 50 03, so the two messages are not compatible on the
            // wire even though the properties look the same.
            WebcastControlMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.action != null && $Object.hasOwnProperty.call(message, "action") && message.action !== 0)
                    writer.uint32(16).int32(message.action);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Field 2 must be a varint. In several sibling types field 2 is the user block, and
            // such bytes decoded here fail the wire type test: the block is stored as unknown and
            // action stays 0, with no exception.
            WebcastControlMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastControlMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 0)
                                break;
                            // A value of 0 is indistinguishable from no action at all, so a
                            // handler should not attach a meaning to 0 beyond "nothing given".
                            if (value = reader.int32())
                                message.action = value;
                            else
                                delete message.action;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastControlMessage;
        })();

        // Two signed 64-bit counters next to the metadata. They keep the names total and
        // totalUser, and the code does not say how one relates to the other, so neither should be
        // computed from the other.
        tiktok.WebcastRoomUserSeqMessage = (function() {

            const WebcastRoomUserSeqMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastRoomUserSeqMessage.prototype.common = null;
            // Field 3, as in WebcastLikeMessage, where a property called total has the same number
            // and type. The two count different events, so a decoder mix-up would produce a
            // plausible number and no error.
            WebcastRoomUserSeqMessage.prototype.total = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            WebcastRoomUserSeqMessage.prototype.totalUser = $util.Long ? $util.Long.fromBits(0,0,false) : 0;

            WebcastRoomUserSeqMessage.create = function(properties) {
                return new WebcastRoomUserSeqMessage(properties);
            };

            // A total of 200 and a totalUser of 1000 give 18 C8 01 38 E8 07. Both exceed 127, so
            // each takes two varint bytes after its one-byte tag.
            WebcastRoomUserSeqMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.total != null && $Object.hasOwnProperty.call(message, "total") && (typeof message.total === "object" ? message.total.low || message.total.high : message.total !== 0))
                    writer.uint32(24).int64(message.total);
                if (message.totalUser != null && $Object.hasOwnProperty.call(message, "totalUser") && (typeof message.totalUser === "object" ? message.totalUser.low || message.totalUser.high : message.totalUser !== 0))
                    writer.uint32(56).int64(message.totalUser);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Fields 2, 4, 5 and 6 have no case. They may hold larger blocks, and those are kept
            // as raw bytes with each message, which is worth knowing before storing many decoded
            // messages.
            WebcastRoomUserSeqMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastRoomUserSeqMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 3: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.total = value;
                            else
                                delete message.total;
                            continue;
                        }
                    case 7: {
                            if (wireType !== 0)
                                break;
                            // The assignment happens inside typeof's operand, so value is already
                            // set when low and high are read. Splitting the expression must keep
                            // the read first, and must read just once, as each call moves the
                            // reader forward.
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.totalUser = value;
                            else
                                delete message.totalUser;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastRoomUserSeqMessage;
        })();

        // A pinned chat line: the original message in chatMessage, the user who acted in operator,
        // and the details of the pin. There are two metadata blocks, common for this event and
        // chatMessage.common for the line, and two users, operator and chatMessage.user. Keep them
        // apart when reading ids or names.
        tiktok.WebcastRoomPinMessage = (function() {

            const WebcastRoomPinMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            // The three nested parts are null when absent. Reaching the pinned text takes two
            // steps, chatMessage and comment, and the first of them needs a guard.
            WebcastRoomPinMessage.prototype.common = null;
            WebcastRoomPinMessage.prototype.chatMessage = null;
            WebcastRoomPinMessage.prototype.operator = null;
            WebcastRoomPinMessage.prototype.action = 0;
            WebcastRoomPinMessage.prototype.displayDuration = $util.Long ? $util.Long.fromBits(0,0,false) : 0;
            // Unsigned, like msgId in CommonMessageData, while displayDuration above is signed. No
            // check is made that it equals the id inside chatMessage.common.
            WebcastRoomPinMessage.prototype.pinMsgId = $util.Long ? $util.Long.fromBits(0,0,true) : 0;

            WebcastRoomPinMessage.create = function(properties) {
                return new WebcastRoomPinMessage(properties);
            };

            // Root of the deepest nesting in this namespace, as each level passes _depth + 1 down.
            // The later fields have high numbers and two-byte tags: 258, 264, 272 and 280 are
            // written as 82 02, 88 02, 90 02 and 98 02.
            WebcastRoomPinMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                // The whole chat message is encoded inside this one, including its own unknown
                // fields. Its length prefix therefore covers everything the chat encoder writes,
                // which is measured only when ldelim() runs.
                if (message.chatMessage != null && $Object.hasOwnProperty.call(message, "chatMessage"))
                    $root.tolvane.tiktok.WebcastChatMessage.encode(message.chatMessage, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.operator != null && $Object.hasOwnProperty.call(message, "operator"))
                    $root.tolvane.tiktok.User.encode(message.operator, writer.uint32(258).fork(), _depth + 1).ldelim();
                if (message.action != null && $Object.hasOwnProperty.call(message, "action") && message.action !== 0)
                    writer.uint32(264).int32(message.action);
                // Written without a unit. The receiver gets the bare number, so sender and
                // receiver need the same idea of what it measures.
                if (message.displayDuration != null && $Object.hasOwnProperty.call(message, "displayDuration") && (typeof message.displayDuration === "object" ? message.displayDuration.low || message.displayDuration.high : message.displayDuration !== 0))
                    writer.uint32(272).int64(message.displayDuration);
                if (message.pinMsgId != null && $Object.hasOwnProperty.call(message, "pinMsgId") && (typeof message.pinMsgId === "object" ? message.pinMsgId.low || message.pinMsgId.high : message.pinMsgId !== 0))
                    writer.uint32(280).uint64(message.pinMsgId);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Each nested call saves the current read limit and restores it, so the limits behave
            // like a stack: pin, chat message, user, badge and so on. An inner block cannot claim
            // bytes beyond the block around it, because its end is checked against the narrowed
            // limit.
            WebcastRoomPinMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastRoomPinMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            // Repeated chat blocks are merged into one object: the later comment
                            // replaces the earlier one, and emotes from both are collected. No
                            // list of pinned messages is kept.
                            message.chatMessage = $root.tolvane.tiktok.WebcastChatMessage.decode(reader, reader.size(), $undefined, _depth + 1, message.chatMessage);
                            continue;
                        }
                    case 32: {
                            if (wireType !== 2)
                                break;
                            message.operator = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.operator);
                            continue;
                        }
                    // Action is field 33 here, 10 in WebcastMemberMessage and 2 in
                    // WebcastControlMessage. The number after the shift is what counts: tag 264 is
                    // 33 * 8 + 0.
                    case 33: {
                            if (wireType !== 0)
                                break;
                            if (value = reader.int32())
                                message.action = value;
                            else
                                delete message.action;
                            continue;
                        }
                    case 34: {
                            if (wireType !== 0)
                                break;
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.displayDuration = value;
                            else
                                delete message.displayDuration;
                            continue;
                        }
                    case 35: {
                            if (wireType !== 0)
                                break;
                            // Read as unsigned and compared by halves. An id whose low half is
                            // zero is still kept, because high is looked at when low is falsy.
                            if (typeof (value = reader.uint64()) === "object" ? value.low || value.high : value !== 0)
                                message.pinMsgId = value;
                            else
                                delete message.pinMsgId;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastRoomPinMessage;
        })();

        // Subscription notice with the metadata, the user and a month count. The count is a 64-bit
        // field, so even small values arrive as Long objects when Long support is loaded.
        tiktok.WebcastSubNotifyMessage = (function() {

            const WebcastSubNotifyMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastSubNotifyMessage.prototype.common = null;
            WebcastSubNotifyMessage.prototype.user = null;
            // Code that formats or compares the months should convert this first: subMonth === 1
            // is false for a Long holding 1, whereas subMonth.toNumber() === 1 works.
            WebcastSubNotifyMessage.prototype.subMonth = $util.Long ? $util.Long.fromBits(0,0,false) : 0;

            WebcastSubNotifyMessage.create = function(properties) {
                return new WebcastSubNotifyMessage(properties);
            };

            // Six months are written as 20 06, with 20 being tag 32 for field 4. Zero is not
            // written, so a notice without a month count and one with 0 are the same on the wire.
            WebcastSubNotifyMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.user != null && $Object.hasOwnProperty.call(message, "user"))
                    $root.tolvane.tiktok.User.encode(message.user, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.subMonth != null && $Object.hasOwnProperty.call(message, "subMonth") && (typeof message.subMonth === "object" ? message.subMonth.low || message.subMonth.high : message.subMonth !== 0))
                    writer.uint32(32).int64(message.subMonth);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Field 3 has no case although 1, 2 and 4 do. It is a gap in the numbering, and what
            // arrives under it is kept unread among the unknown fields.
            WebcastSubNotifyMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastSubNotifyMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            message.user = $root.tolvane.tiktok.User.decode(reader, reader.size(), $undefined, _depth + 1, message.user);
                            continue;
                        }
                    case 4: {
                            if (wireType !== 0)
                                break;
                            // The branch that deletes also serves a message decoded into an
                            // existing object, where a stale month count would otherwise stay
                            // visible after an explicit zero.
                            if (typeof (value = reader.int64()) === "object" ? value.low || value.high : value !== 0)
                                message.subMonth = value;
                            else
                                delete message.subMonth;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastSubNotifyMessage;
        })();

        // Details of an envelope and its sender. The sender is spread over single fields,
        // sendUserName, sendUserId and sendUserAvatar, and is not a User object, so helpers
        // written for User cannot be applied without building one.
        tiktok.EnvelopeInfo = (function() {

            const EnvelopeInfo = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            EnvelopeInfo.prototype.envelopeId = "";
            EnvelopeInfo.prototype.sendUserName = "";
            EnvelopeInfo.prototype.diamondCount = 0;
            // A string, whereas User.userId is a 64-bit number. As text it keeps all digits
            // whether or not Long is available, but it has to be brought to a common form before
            // the two are compared.
            EnvelopeInfo.prototype.sendUserId = "";
            EnvelopeInfo.prototype.sendUserAvatar = null;

            EnvelopeInfo.create = function(properties) {
                return new EnvelopeInfo(properties);
            };

            // A sendUserId of "12" is written as the characters 42 02 31 32 and not as a varint. A
            // diamondCount of 100 is 28 64. Field numbers run 1, 4, 5, 8 and 9.
            EnvelopeInfo.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.envelopeId != null && $Object.hasOwnProperty.call(message, "envelopeId") && message.envelopeId !== "")
                    writer.uint32(10).string(message.envelopeId);
                if (message.sendUserName != null && $Object.hasOwnProperty.call(message, "sendUserName") && message.sendUserName !== "")
                    writer.uint32(34).string(message.sendUserName);
                if (message.diamondCount != null && $Object.hasOwnProperty.call(message, "diamondCount") && message.diamondCount !== 0)
                    writer.uint32(40).int32(message.diamondCount);
                if (message.sendUserId != null && $Object.hasOwnProperty.call(message, "sendUserId") && message.sendUserId !== "")
                    writer.uint32(66).string(message.sendUserId);
                // Tag 74 for field 9 is the same tag that User uses for avatarThumb, and the
                // content is an ImageModel in both. The match is a coincidence of numbering; the
                // other fields of the two types differ.
                if (message.sendUserAvatar != null && $Object.hasOwnProperty.call(message, "sendUserAvatar"))
                    $root.tolvane.tiktok.ImageModel.encode(message.sendUserAvatar, writer.uint32(74).fork(), _depth + 1).ldelim();
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Called for field 2 of the envelope message with the current envelopeInfo as target.
            // Fields 2, 3, 6 and 7 have no case and are kept as raw data on this object, not on
            // the message around it.
            EnvelopeInfo.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.EnvelopeInfo();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.envelopeId = value;
                            else
                                delete message.envelopeId;
                            continue;
                        }
                    case 4: {
                            if (wireType !== 2)
                                break;
                            if ((value = reader.stringVerify()).length)
                                message.sendUserName = value;
                            else
                                delete message.sendUserName;
                            continue;
                        }
                    case 5: {
                            if (wireType !== 0)
                                break;
                            // int32 gives an ordinary number, so this count can be used in
                            // arithmetic directly, unlike the 64-bit counters elsewhere in this
                            // namespace.
                            if (value = reader.int32())
                                message.diamondCount = value;
                            else
                                delete message.diamondCount;
                            continue;
                        }
                    case 8: {
                            if (wireType !== 2)
                                break;
                            // No check that the text is numeric. An unexpected format is stored as
                            // received, so parsing errors show up in the consumer and not here.
                            if ((value = reader.stringVerify()).length)
                                message.sendUserId = value;
                            else
                                delete message.sendUserId;
                            continue;
                        }
                    case 9: {
                            if (wireType !== 2)
                                break;
                            message.sendUserAvatar = $root.tolvane.tiktok.ImageModel.decode(reader, reader.size(), $undefined, _depth + 1, message.sendUserAvatar);
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return EnvelopeInfo;
        })();

        // Envelope event that pairs the metadata with an EnvelopeInfo and a display number. There
        // is no user field; the sender's data is found inside envelopeInfo, which may be null.
        tiktok.WebcastEnvelopeMessage = (function() {

            const WebcastEnvelopeMessage = function (properties) {
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastEnvelopeMessage.prototype.common = null;
            WebcastEnvelopeMessage.prototype.envelopeInfo = null;
            // A plain int32 without named values. It is not a flag, so a check for truthiness
            // treats 1 and 2 alike, which may or may not be what a handler wants.
            WebcastEnvelopeMessage.prototype.display = 0;

            WebcastEnvelopeMessage.create = function(properties) {
                return new WebcastEnvelopeMessage(properties);
            };

            // A display value of 1 is sent as 18 01. An envelopeInfo object without content is
            // sent as 12 00, so the receiver gets an empty EnvelopeInfo and not null.
            WebcastEnvelopeMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                if (message.envelopeInfo != null && $Object.hasOwnProperty.call(message, "envelopeInfo"))
                    $root.tolvane.tiktok.EnvelopeInfo.encode(message.envelopeInfo, writer.uint32(18).fork(), _depth + 1).ldelim();
                if (message.display != null && $Object.hasOwnProperty.call(message, "display") && message.display !== 0)
                    writer.uint32(24).int32(message.display);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Both nested blocks are read at depth 1, and the sender's picture inside the envelope
            // at depth 2. A length that does not fit in any of them aborts the whole decode, and
            // no partly filled message is returned.
            WebcastEnvelopeMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastEnvelopeMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            if (wireType !== 2)
                                break;
                            message.envelopeInfo = $root.tolvane.tiktok.EnvelopeInfo.decode(reader, reader.size(), $undefined, _depth + 1, message.envelopeInfo);
                            continue;
                        }
                    case 3: {
                            if (wireType !== 0)
                                break;
                            // Stores the number as received, including negative ones, which int32
                            // decoding supports. Just zero is dropped in favour of the default.
                            if (value = reader.int32())
                                message.display = value;
                            else
                                delete message.display;
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastEnvelopeMessage;
        })();

        // Lists the ids of messages and of users that a deletion refers to. The lists are
        // independent, may each be empty, and are not matched by position. Removing anything is
        // the consumer's job. It is the one type here whose lists hold numbers, and so the one
        // with packed encoding.
        tiktok.WebcastImDeleteMessage = (function() {

            const WebcastImDeleteMessage = function (properties) {
                // Two separate arrays are created, one per list. Sharing a single array between
                // the two fields would mix message ids with user ids.
                this.deleteMsgIds = [];
                this.deleteUserIds = [];
                if (properties)
                    for (let keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                        if (properties[keys[i]] != null && keys[i] !== "__proto__")
                            this[keys[i]] = properties[keys[i]];
            };

            WebcastImDeleteMessage.prototype.common = null;
            WebcastImDeleteMessage.prototype.deleteMsgIds = $util.emptyArray;
            WebcastImDeleteMessage.prototype.deleteUserIds = $util.emptyArray;

            WebcastImDeleteMessage.create = function(properties) {
                return new WebcastImDeleteMessage(properties);
            };

            // The metadata goes first, then each non-empty list as a single block. The input
            // arrays are read and not changed.
            WebcastImDeleteMessage.encode = function (message, writer, _depth) {
                if (!writer)
                    writer = $Writer.create();
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $util.recursionLimit)
                    throw $Error("max depth exceeded");
                if (message.common != null && $Object.hasOwnProperty.call(message, "common"))
                    $root.tolvane.tiktok.CommonMessageData.encode(message.common, writer.uint32(10).fork(), _depth + 1).ldelim();
                // A packed list has one tag and one length for all numbers. The ids 1 and 300
                // become 12 03 01 AC 02, where 03 is the byte count and not the number of
                // elements. A 0 inside the list is written like other values; the rule that leaves
                // out zeros applies to single fields.
                if (message.deleteMsgIds != null && message.deleteMsgIds.length)
                    writer.uint32(18).uint64s(message.deleteMsgIds);
                if (message.deleteUserIds != null && message.deleteUserIds.length)
                    writer.uint32(26).uint64s(message.deleteUserIds);
                if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                    for (let i = 0; i < message.$unknowns.length; ++i)
                        writer.raw(message.$unknowns[i]);
                return writer;
            };

            // Takes the two id lists in packed and in unpacked form, so data from senders using
            // either style can be read. Re-encoding always gives the packed form, and the bytes
            // may then differ from the input although the ids are the same.
            WebcastImDeleteMessage.decode = function (reader, length, _end, _depth, _target) {
                if (!(reader instanceof $Reader))
                    reader = $Reader.create(reader);
                if (_depth === $undefined)
                    _depth = 0;
                if (_depth > $Reader.recursionLimit)
                    throw $Error("max depth exceeded");
                let end, message, value;
                if (length === $undefined)
                    end = reader.len;
                else {
                    end = reader.pos + length;
                    if (end > reader.len)
                        throw $RangeError("index out of range");
                    length = reader.len;
                    reader.len = end;
                }
                message = _target || new $root.tolvane.tiktok.WebcastImDeleteMessage();
                while (reader.pos < end) {
                    let start = reader.pos;
                    let tag = reader.tag();
                    if (tag === _end) {
                        _end = $undefined;
                        break;
                    }
                    let wireType = tag & 7;
                    switch (tag >>>= 3) {
                    case 1: {
                            if (wireType !== 2)
                                break;
                            message.common = $root.tolvane.tiktok.CommonMessageData.decode(reader, reader.size(), $undefined, _depth + 1, message.common);
                            continue;
                        }
                    case 2: {
                            // Wire type 2 means a packed block, which uint64s() reads into the
                            // array passed to it. Wire type 0 is a single id, as in the unpacked
                            // form 10 01 10 AC 02 for the ids 1 and 300. Both paths add to the
                            // same list, so a message that mixes the forms keeps its ids in the
                            // order received.
                            if (wireType === 2) {
                                // Has to come before the block is read, because the array is
                                // handed over to be filled and must belong to this message and not
                                // be the shared default.
                                if (!(message.deleteMsgIds && message.deleteMsgIds.length))
                                    message.deleteMsgIds = [];
                                reader.uint64s(message.deleteMsgIds);
                                continue;
                            }
                            if (wireType !== 0)
                                break;
                            if (!(message.deleteMsgIds && message.deleteMsgIds.length))
                                message.deleteMsgIds = [];
                            // With Long support the elements are Long objects, so
                            // deleteMsgIds.includes(id) compares identities and fails for an equal
                            // id held elsewhere. Compare by string or with the Long methods, for
                            // instance against common.msgId of stored messages.
                            message.deleteMsgIds.push(reader.uint64());
                            continue;
                        }
                    case 3: {
                            // Same two forms as for the message ids. The packed test must stay
                            // ahead of the wireType !== 0 check, or packed blocks would be sent to
                            // the unknown fields and the list would stay empty.
                            if (wireType === 2) {
                                if (!(message.deleteUserIds && message.deleteUserIds.length))
                                    message.deleteUserIds = [];
                                reader.uint64s(message.deleteUserIds);
                                continue;
                            }
                            if (wireType !== 0)
                                break;
                            if (!(message.deleteUserIds && message.deleteUserIds.length))
                                message.deleteUserIds = [];
                            message.deleteUserIds.push(reader.uint64());
                            continue;
                        }
                    }
                    reader.skipType(wireType, _depth, tag);
                    // Kept for fields from 4 upwards, and for ids sent with a wire type other than
                    // 0 or 2, such as fixed-width numbers. Those ids do not appear in the lists.
                    if (!reader.discardUnknown) {
                        $util.makeProp(message, "$unknowns", false);
                        (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                    }
                }
                if (length !== $undefined) {
                    if (reader.pos !== end)
                        throw $RangeError("index out of range");
                    reader.len = length;
                }
                if (_end !== $undefined)
                    throw $Error("missing end group");
                return message;
            };

            return WebcastImDeleteMessage;
        })();

        return tiktok;
    })();

    return tolvane;
})();

/**
 * The default export is the shared protobufjs root and not the tolvane namespace, so through it
 * the types are at tolvane.tiktok, and names that other modules put on the "default" root are
 * visible as well. The named export leads to the same type objects.
 */
export {
  $root as default
};
