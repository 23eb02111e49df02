/**
 * WebSocket text frames built once per message, so that every socket it goes to is handed the
 * same bytes, without framing, copying or allocating anything per socket.
 */
import { createRequire } from 'node:module';

interface FrameOptions {
  fin: boolean;
  rsv1: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
}

// ws's own framing, which its typings do not declare; its CommonJS entry has it in every loader.
const { Sender } = createRequire(import.meta.url)('ws') as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

const TEXT = { fin: true, rsv1: false, opcode: 0x1, mask: false, readOnly: false };

/** A complete, unmasked server-to-client text frame carrying `payload` (UTF-8 JSON). */
export function textFrame(payload: Buffer): Buffer {
  const parts = Sender.frame(payload, TEXT);
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}
