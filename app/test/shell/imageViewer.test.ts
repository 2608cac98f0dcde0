/*
 * Follows the image viewer through opening, fade-in, fade-out and clearing, with timers and frames
 * that run only on the test's word. Opening shows the picture transparent and turns it opaque one
 * frame later; closing makes it transparent and clears it after `FADE_OUT_MS`. Between the two,
 * old frames and timers may still be waiting, so many cases check that a late one does not disturb
 * the newer state. The last group tests the viewer together with the shell and the back key.
 */
import { describe, expect, it, vi } from 'vitest';
import { FADE_OUT_MS, ImageViewer } from '../../src/shell/imageViewer';
import { createBackKeyHandler } from '../../src/shell/backKey';
import { testShell } from './testShell';

/** A viewer whose timers and frames run when the test says. */
function rig() {
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const frames: Array<() => void> = [];
  const viewer = new ImageViewer({
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    nextFrame: (fn) => frames.push(fn),
  });
  // `splice(0)` empties the queue before running it, so each callback runs once and anything
  // queued meanwhile waits for the next call.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn());
  const runFrames = () => frames.splice(0).forEach((f) => f());
  // Copies the state, so a result taken earlier does not change with the viewer.
  const look = () => ({ ...viewer.state, isShown: viewer.isShown() });
  return { viewer, timers, runTimers, runFrames, look };
}

describe('image viewer', () => {
  it('opens transparent, fades in after a frame, fades out for 500 ms and clears', () => {
    const r = rig();
    r.viewer.open('a.png');
    expect(r.look()).toEqual({ shown: true, opaque: false, src: 'a.png', isShown: true });
    r.runFrames();
    expect(r.look().opaque).toBe(true);
    r.viewer.hide();
    // The picture and `isShown` stay during the fade; clearing `src` now would make the image
    // vanish at once.
    expect(r.look()).toEqual({ shown: true, opaque: false, src: 'a.png', isShown: true });
    expect(r.timers.map((t) => t.ms)).toEqual([FADE_OUT_MS]);
    r.runTimers();
    expect(r.look()).toEqual({ shown: false, opaque: false, src: '', isShown: false });
  });

  it('"删除" runs the action once and closes; a second tap while fading runs nothing', () => {
    const r = rig();
    const action = vi.fn();
    r.viewer.open('a.png', action);
    r.viewer.remove();
    r.viewer.remove();
    expect(action).toHaveBeenCalledTimes(1);
    // The second tap must not start another fade-out either, so only one timer is waiting.
    expect(r.timers).toHaveLength(1);
    r.runTimers();
    expect(r.viewer.isShown()).toBe(false);
  });

  it('a later opening replaces the action; without one the button only closes', () => {
    const r = rig();
    const first = vi.fn();
    r.viewer.open('a.png', first);
    // Opened without an action, which must also drop the one from `a.png`; otherwise the button
    // would delete for the wrong picture.
    r.viewer.open('b.png');
    r.viewer.remove();
    expect(first).not.toHaveBeenCalled();
    expect(r.look().src).toBe('b.png');
  });

  it('reopened during its fade-out, it stays open when the old fade ends', () => {
    const r = rig();
    r.viewer.open('a.png');
    r.viewer.hide();
    r.viewer.open('b.png');
    // Runs the timer left from closing `a.png`; if it still cleared the viewer, `b.png` would
    // vanish.
    r.runTimers();
    r.runFrames();
    expect(r.look()).toEqual({ shown: true, opaque: true, src: 'b.png', isShown: true });
  });

  it('a fade-in frame that comes after a close does not make it opaque again', () => {
    const r = rig();
    r.viewer.open('a.png');
    r.viewer.hide();
    // Runs the frame requested by `open`, which comes only after `hide` here.
    r.runFrames();
    expect(r.look().opaque).toBe(false);
  });
});

describe('the viewer in the shell', () => {
  it('photoFrame opens it; the back key closes it, also during the fade-out, and nothing else', () => {
    const shell = testShell();
    const x = shell.xTools;
    // Collects going back, the exit question and the delete action alike, so one empty list at the
    // end rules out all three.
    const backs: unknown[] = [];
    x.goBack = (steps) => void backs.push(steps);
    const press = createBackKeyHandler(
      x,
      () => 'PictureFile',
      () => backs.push('exit'),
    );
    x.photoFrame('a.png', () => backs.push('deleted'));
    expect(x.photoIsShown()).toBe(true);
    press();
    expect(x.photoIsShown()).toBe(true); // fading out
    // The viewer still counts as shown while it fades, so it takes this press as well; otherwise
    // the press would leave the screen.
    press();
    expect(backs).toEqual([]);
    expect(shell.imageViewer.state.src).toBe('a.png');
  });
});
