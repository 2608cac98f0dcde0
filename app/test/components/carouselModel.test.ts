/*
 * Drives the carousel's model with a hand-run clock, so turns, holds and stops can be checked to
 * the millisecond without waiting. The set-up joins one model to a fake timer queue and a list of
 * recorded moves. Advancing the clock runs the timers that fall due and then tells the model that
 * the track has come to rest, which is what lets it jump from a copied slide to the real one. The
 * tests start the model first and then read its current slide, its wanted pictures and the moves.
 */
import { describe, expect, it } from 'vitest';
import { CarouselModel, type CarouselTimers } from '../../src/components/carouselModel';

/** Timers run by hand, and the track's moves written down. */
function setUp(count: number) {
  let now = 0;
  let pending: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const timers: CarouselTimers = {
    set(run, ms) {
      const id = ++ids;
      pending.push({ at: now + ms, run, id });
      return id;
    },
    clear(handle) {
      pending = pending.filter((t) => t.id !== handle);
    },
  };
  const moves: [position: number, animated: boolean][] = [];
  const model = new CarouselModel(count, (p, a) => moves.push([p, a]), timers, 3000);
  /** Advances the clock, running what falls due; the track comes to rest where it was sent. */
  function elapse(ms: number): void {
    const end = now + ms;
    for (;;) {
      // Takes the earliest timer in the span and looks again after it has run, because a callback
      // may set another that also falls due before the end.
      const due = pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      pending = pending.filter((t) => t !== due);
      // The clock stands at the timer's own time while it runs, so a timer set from inside counts
      // from there and not from the end of the span.
      now = due.at;
      const before = moves.length;
      due.run();
      // slice copies the moves this timer made, so a jump that settled itself adds is recorded but
      // not reported back.
      for (const [p] of moves.slice(before)) model.settled(p);
    }
    now = end;
  }
  return { model, moves, elapse, timersPending: () => pending.length };
}

describe('the carousel', () => {
  it('goes on every 3000 ms and wraps from the last slide to the first, always forwards', () => {
    const { model, moves, elapse } = setUp(3);
    model.start();
    // Three slides and a copy at either end make five positions, so slide 0 rests at position 1.
    expect(model.trackLength).toBe(5);
    expect(moves).toEqual([[1, false]]);
    const shown: number[] = [];
    for (let i = 0; i < 4; i++) {
      elapse(2999);
      expect(model.current).toBe(shown.length === 0 ? 0 : shown.at(-1));
      elapse(1);
      shown.push(model.current);
    }
    expect(shown).toEqual([1, 2, 0, 1]);
    // From the last slide the track moves on to the copy of the first, then jumps back unseen.
    expect(moves.slice(1, 5)).toEqual([
      [2, true],
      [3, true],
      [4, true],
      [1, false],
    ]);
  });

  it.each([
    ['one slide', 1],
    ['no slides', 0],
  ])('with %s stands still and has no copies', (_, count) => {
    const { model, moves, elapse, timersPending } = setUp(count);
    model.start();
    elapse(10_000);
    expect(model.current).toBe(0);
    expect(model.trackLength).toBe(count);
    expect(moves).toEqual([[0, false]]);
    expect(timersPending()).toBe(0);
  });

  it.each([
    ['forwards onto a slide', 3, 2, []],
    ['back past the first onto the copy of the last', 0, 3, [[4, false]]],
    ['on past the last onto the copy of the first', 5, 0, [[1, false]]],
  ] as const)('swiped %s, shows the slide and restarts the clock', (_, at, slide, jumps) => {
    // Four slides lie at positions 1 to 4, with copies at 0 and 5. Resting at 3 therefore shows
    // slide 2 and needs no jump.
    const { model, moves, elapse } = setUp(4);
    model.start();
    elapse(2000);
    model.hold();
    elapse(5000);
    expect(moves).toHaveLength(1); // held: the clock waits
    model.settled(at);
    model.release();
    expect(model.current).toBe(slide);
    expect(moves.slice(1)).toEqual(jumps);
    // A full interval runs from the release; the 2000 ms that passed before the hold do not count.
    elapse(2999);
    expect(model.current).toBe(slide);
    elapse(1);
    expect(model.current).toBe((slide + 1) % 4);
  });

  it('asks for a picture only once its slide is about to show', () => {
    const { model, elapse } = setUp(4);
    model.start();
    expect([...model.wanted]).toEqual([0]);
    elapse(1499);
    expect([...model.wanted]).toEqual([0]);
    elapse(1);
    expect([...model.wanted].sort()).toEqual([0, 1]);
    // This runs from 1500 to 4500 ms: the turn comes at 3000, and slide 2 is wanted half an
    // interval later.
    elapse(3000);
    expect(model.current).toBe(1);
    expect([...model.wanted].sort()).toEqual([0, 1, 2]);
    // A finger on the track may go either way: both neighbours are fetched.
    model.hold();
    expect([...model.wanted].sort()).toEqual([0, 1, 2]);
    const back = setUp(4);
    back.model.start();
    back.model.hold();
    expect([...back.model.wanted].sort()).toEqual([0, 1, 3]);
  });

  it('stops for good when stopped', () => {
    const { model, moves, elapse, timersPending } = setUp(3);
    model.start();
    model.stop();
    elapse(10_000);
    expect(moves).toHaveLength(1);
    expect(timersPending()).toBe(0);
  });
});
