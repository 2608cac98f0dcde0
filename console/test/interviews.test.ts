/*
 * Checks how an interview sent by the server is read: unusable times and links are dropped on
 * their own, but a bad id or state rejects the whole interview.
 */
import { describe, expect, it } from 'vitest';
import { readConsoleInterview } from '../src/interviews.ts';

const sent = {
  id: 3,
  state: 'accepted',
  stateName: '已接受',
  sequence: 1,
  slots: [{ start: 10, end: 20, text: '2027-01-07 15:00–16:00' }, { start: 'x' }, null],
  accepted: { start: 10, end: 20, text: '2027-01-07 15:00–16:00' },
  place: '科技园A栋301',
  link: 'https://meeting.example.com/j/42',
};

describe('reading the interview of a thread', () => {
  it('keeps the times it can place and drops the rest', () => {
    const read = readConsoleInterview(sent)!;
    // Of three slots, the one with a text start and the null one are dropped.
    expect(read.slots).toEqual([sent.slots[0]]);
    expect(read).toMatchObject({ state: 'accepted', accepted: sent.accepted, link: sent.link });
  });

  // The interview itself survives with an empty link. Even a leading space before https is
  // refused.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'ftp://files.example.com/a', ' https://a.b'])(
    'never keeps %s as the link the card opens',
    (link) => expect(readConsoleInterview({ ...sent, link })?.link).toBe(''),
  );

  it.each([null, 'x', { ...sent, id: '3' }, { ...sent, state: 'maybe' }])(
    'reads %j as no interview',
    (value) => expect(readConsoleInterview(value)).toBeNull(),
  );
});
