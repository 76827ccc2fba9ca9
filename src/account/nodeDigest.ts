import { createHash } from 'node:crypto';

/** The SHA-256 digest service under Node (tests and tools); the app uses `sha256Hex`. */
export async function nodeSha256Hex(text: string): Promise<string> {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
