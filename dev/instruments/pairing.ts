// Pairing side of a simulated instrument: answers the app's challenge (item 16) with the
// shared test cipher and the bind request (item 18) as the person holding it would.

import { BlePayload } from '../../src/ble/model/ble_payload';
import {
  encipherPairingAnswer,
  importPairingKey,
  simulatorPairingKeyHex,
} from '../../src/platform/native/pairing_cipher';
import type { InstrumentEngine } from './instrument_engine';

export const CHALLENGE_ADDRESS = 16;
export const BIND_ADDRESS = 18;

/** How the instrument answers the challenge. */
export type ChallengeAnswer =
  /** the challenge enciphered as it came */
  | 'right'
  /** the challenge bytes reversed, then enciphered */
  | 'wrongOrder'
  /** the challenge with one byte more, then enciphered */
  | 'wrongLength'
  /** bytes the app's key cannot decipher */
  | 'garbage'
  /** no answer at all */
  | 'none';

/** What the person at the instrument does with a bind request. */
export type BindAnswer = 'accept' | 'reject' | 'silence';

export interface PairingBehaviour {
  challenge: ChallengeAnswer;
  bind: BindAnswer;
  /** Time from the bind request to the answer (the person pressing the button), ms. */
  bindDelayMs: number;
  /** Key the instrument enciphers with, 32 hexadecimal digits. */
  keyHex: string;
}

export function defaultPairing(): PairingBehaviour {
  return { challenge: 'right', bind: 'accept', bindDelayMs: 0, keyHex: simulatorPairingKeyHex };
}

/** The plain bytes the instrument enciphers for a challenge. */
export function answerPlain(challenge: Uint8Array, how: ChallengeAnswer): Uint8Array | null {
  switch (how) {
    case 'right':
      return challenge.slice();
    case 'wrongOrder': {
      const out = challenge.slice().reverse();
      // Reversing a palindrome changes nothing; swap two bytes instead.
      if (out.every((b, i) => b === challenge[i])) out[0] = (out[0] + 1) & 0xff;
      return out;
    }
    case 'wrongLength': {
      const out = new Uint8Array(challenge.length + 1);
      out.set(challenge, 0);
      out[challenge.length] = 0x5a;
      return out;
    }
    default:
      return null;
  }
}

/** Adds the handlers of items 16 and 18 to the engine's table. */
export function installPairingHandlers(engine: InstrumentEngine, behaviour: () => PairingBehaviour): void {
  engine.setItemHandler(CHALLENGE_ADDRESS, {
    write: (data) => {
      const b = behaviour();
      if (b.challenge === 'none') return;
      void answerChallenge(engine, data, b).catch((e) => console.debug('simulated pairing: no answer', e));
    },
  });
  // The bind request is an item without data, so it reaches the read side of the handler.
  engine.setItemHandler(BIND_ADDRESS, {
    read: () => {
      const b = behaviour();
      if (b.bind === 'silence') return null;
      const answer = [b.bind === 'accept' ? 1 : 0];
      if (b.bindDelayMs <= 0) return answer;
      setTimeout(() => engine.report([new BlePayload(BIND_ADDRESS, answer)]), b.bindDelayMs);
      return null;
    },
  });
}

async function answerChallenge(engine: InstrumentEngine, challenge: Uint8Array, b: PairingBehaviour): Promise<void> {
  let answer: Uint8Array;
  if (b.challenge === 'garbage') {
    answer = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
  } else {
    const plain = answerPlain(challenge, b.challenge);
    if (plain === null) return;
    answer = await encipherPairingAnswer(await importPairingKey(b.keyHex), plain);
  }
  engine.report([new BlePayload(CHALLENGE_ADDRESS, answer)]);
}
