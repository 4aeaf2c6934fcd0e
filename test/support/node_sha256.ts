// Node's own SHA-256 in place of the native digest, which jest cannot run:
//   jest.mock('../../src/platform/sha256', () => jest.requireActual('../support/node_sha256'))
import { createHash } from 'node:crypto'

export const sha256 = {
  async hexOfText(text: string): Promise<string> {
    return createHash('sha256').update(text, 'utf8').digest('hex')
  },
}
