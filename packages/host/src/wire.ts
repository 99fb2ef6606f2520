// The host end of the method-channel wire format: the shared codec, with Buffer doing base64 and
// UTF-8 (faster here than TextEncoder, and straight into the frame without a copy).
import { isAscii, isUtf8 } from "node:buffer";
import { createWireCodec, type WireMessage } from "@kivo/wire";

export { FRAME_PACKED, PackedTexts, isCall, type CallMessage, type ReplyMessage, type WireError, type WireMessage } from "@kivo/wire";

/** A frame as the socket sends it. */
export type WireFrame = string | Buffer;

const asBuffer = (bytes: Uint8Array): Buffer => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

const codec = createWireCodec<Buffer>({
  toBase64: (bytes) => asBuffer(bytes).toString("base64"),
  // Bytes received arrive as Buffers on this side.
  fromBase64: (text) => Buffer.from(text, "base64"),
  packUtf8(head, header, tail) {
    const headerBytes = Buffer.byteLength(header);
    const frame = Buffer.allocUnsafe(head + headerBytes + Buffer.byteLength(tail));
    frame.write(header, head);
    frame.write(tail, head + headerBytes);
    return { frame, headerBytes };
  },
  // ASCII, which most frames are, is read byte for byte: far cheaper than decoding UTF-8.
  decodeUtf8: (bytes) => (isAscii(bytes) ? asBuffer(bytes).toString("latin1") : isUtf8(bytes) ? asBuffer(bytes).toString() : null),
});

export const encodeMessage: (m: WireMessage) => WireFrame = codec.encodeMessage;

/** Parses a text frame; null when it is not a message of this protocol. */
export function parseMessage(text: string): WireMessage | null {
  return codec.parseMessage(text);
}

/** Parses a binary frame; null when it is not a packed frame of this protocol. */
export function parseBinaryMessage(frame: Buffer): WireMessage | null {
  return codec.parseMessage(frame);
}
