// The page end of the method-channel wire format: the shared codec, with base64 by atob and btoa.
import { createWireCodec, type WireMessage } from "@kivo/wire";

export { PackedTexts, isCall, type CallMessage, type ReplyMessage, type WireError, type WireMessage } from "@kivo/wire";

const codec = createWireCodec({ toBase64: bytesToBase64, fromBase64: base64ToBytes });

/** The text frame of a message. */
export const encodeMessage: (m: WireMessage) => string = codec.encodeMessage;

/** Reads one text frame; null when it is not a message of this protocol. */
export const parseMessage: (frame: string) => WireMessage | null = codec.parseMessage;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
