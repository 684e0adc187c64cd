import { FakePlaybackElement } from '../../testing/fake-audio';
import { LeadInElement, isPreparing, isRingingOut } from './lead-in';

describe('LeadInElement', () => {
  it('shows the practice alone: position and length leave out the pause and the ring-out', () => {
    // A 10 s pause, a minute of practice and 6 s of the end bell ringing out.
    const track = new FakePlaybackElement('blob:track', 76);
    const element = new LeadInElement(track, 10, 60);
    expect([element.duration, element.currentTime, isPreparing(element)]).toEqual([60, 0, true]);

    // The player puts the position at the start when playback begins: the pause plays on.
    element.currentTime = 0;
    expect(track.currentTime).toBe(0);

    track.currentTime = 4;
    expect([element.currentTime, element.preparationLeft, isPreparing(element)]).toEqual([
      0,
      6,
      true,
    ]);

    // The tick at the end of the pause counts the pause's last second; the next one is practice.
    track.currentTime = 10;
    expect(isPreparing(element)).toBe(true);
    track.currentTime = 11;
    expect(isPreparing(element)).toBe(false);

    element.currentTime = 30;
    expect([track.currentTime, element.currentTime, isPreparing(element)]).toEqual([40, 30, false]);
    // Back to the start of the practice is the first bell, not the pause again.
    element.currentTime = 0;
    expect(track.currentTime).toBe(10);

    // The tick as the minute is over counts its last second; the ring-out after it counts none.
    track.currentTime = 70.1;
    expect([element.currentTime, isRingingOut(element)]).toEqual([60, false]);
    track.currentTime = 71.1;
    expect([element.currentTime, isRingingOut(element)]).toEqual([60, true]);
  });
});
