/*
 * Checks that settle() outlasts slow answers and the requests their handlers start, while an
 * answer wrapped by heldAnswer does not block it before its release.
 */
import { describe, expect, it } from 'vitest';
import { sendRequest } from '../shell/requests';
import { fakeContext, heldAnswer, json, settle } from './context';

/** A turn of the event loop. */
const turn = () => new Promise((done) => setTimeout(done, 0));

describe('settle', () => {
  it('waits for an answer that comes many turns later, and for what its handler starts', async () => {
    const late = async () => {
      // Fifty turns far exceed the two quiet ones settle() needs, so only the network's waiting
      // set keeps it from returning early.
      for (let i = 0; i < 50; i++) await turn();
      return json({ status: 'success' });
    };
    const fake = await fakeContext({ answer: late });
    const handled: string[] = [];
    sendRequest(fake.ctx, 'control', {
      onAnswer: () => {
        handled.push('first');
        sendRequest(fake.ctx, 'control', { onAnswer: () => handled.push('second') });
      },
    });
    await settle();
    expect(handled).toEqual(['first', 'second']);
  });

  it('does not wait for an answer held back on purpose, and then for it once released', async () => {
    const held = heldAnswer(() => json({ status: 'success' }));
    const fake = await fakeContext({ answer: held.answerer });
    const handled: string[] = [];
    sendRequest(fake.ctx, 'control', { onAnswer: () => handled.push('answer') });
    await settle();
    expect(handled).toEqual([]);
    // Releasing only resolves the gate; the handler runs in later promise steps, hence the second
    // settle().
    held.release();
    await settle();
    expect(handled).toEqual(['answer']);
  });
});
