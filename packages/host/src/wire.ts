// The host end of the method-channel wire format: the shared codec, with Buffer doing base64.
import { isAscii } from "node:buffer";
import { createWireCodec, type WireMessage } from "@kivo/wire";

export { PackedTexts, isCall, type CallMessage, type ReplyMessage, type WireError, type WireMessage } from "@kivo/wire";

const asBuffer = (bytes: Uint8Array): Buffer => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

const codec = createWireCodec({
  toBase64: (bytes) => asBuffer(bytes).toString("base64"),
  // Bytes received arrive as Buffers on this side.
  fromBase64: (text) => Buffer.from(text, "base64"),
});

/** The text frame of a message. */
export const encodeMessage: (m: WireMessage) => string = codec.encodeMessage;

/** Parses a text frame; null when it is not a message of this protocol. */
export const parseMessage: (text: string) => WireMessage | null = codec.parseMessage;

/**
 * The text of a text frame, whose UTF-8 the socket has already checked. A large ASCII frame, which
 * most are, is read byte for byte: far cheaper than decoding UTF-8; a short one is not worth the check.
 */
export function frameText(bytes: Buffer): string {
  return bytes.length >= 1024 && isAscii(bytes) ? bytes.toString("latin1") : bytes.toString();
}
