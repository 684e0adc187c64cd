import { FakePlaybackElement } from '../../testing/fake-audio';
import { LeadInElement, isPreparing } from './lead-in';

describe('LeadInElement', () => {
  it('shows the practice alone: position and length leave out the pause', () => {
    const track = new FakePlaybackElement('blob:track', 70);
    const element = new LeadInElement(track, 10);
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
  });
});
