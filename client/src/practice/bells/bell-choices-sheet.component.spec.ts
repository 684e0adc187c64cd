import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalSheets } from '../../ui/modal-sheets';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { AUDIO_PLATFORM } from '../../platform/audio';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FakeAudioPlatform } from '../../testing/fake-audio';
import { BellChoicesSheet } from './bell-choices-sheet.component';

describe('BellChoicesSheet', () => {
  let fixture: ComponentFixture<BellChoicesSheet>;
  let kv: MemoryKeyValueStore;
  let audio: FakeAudioPlatform;
  const dismiss = vi.fn().mockResolvedValue(true);

  const button = (text: string) => {
    fixture.detectChanges();
    const all = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('button');
    return [...all].find((b) => b.textContent?.trim() === text) as HTMLElement;
  };
  const pressed = () => {
    fixture.detectChanges();
    const all = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      'button[aria-pressed="true"]',
    );
    return [...all].map((b) => b.textContent?.trim());
  };
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(() => {
    kv = new MemoryKeyValueStore();
    audio = new FakeAudioPlatform();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: kv },
        { provide: AUDIO_PLATFORM, useValue: audio },
        { provide: ModalSheets, useValue: { dismiss } },
      ],
    });
    fixture = TestBed.createComponent(BellChoicesSheet);
    fixture.componentRef.setInput('initial', {
      sound: 'small-bowl',
      intervalMinutes: 0,
      preparationSeconds: 10,
    });
  });

  it('opens on the given choices and stores each change at once', async () => {
    expect(pressed()).toEqual(['Small bowl', 'None', '10 s']);
    button('Wood block').click();
    button('Every 15 min').click();
    await flush();
    expect(pressed()).toEqual(['Wood block', 'Every 15 min', '10 s']);
    expect(kv.read('bells')).toEqual({
      sound: 'wood-block',
      intervalMinutes: 15,
      preparationSeconds: 10,
    });

    button('No bells').click();
    await flush();
    expect(button('Every 5 min').hasAttribute('disabled')).toBe(true);
    expect(kv.read('bells')).toEqual({ sound: null, intervalMinutes: 15, preparationSeconds: 10 });
  });

  it('plays a preview of a sound without choosing it, one at a time', () => {
    fixture.detectChanges();
    const previews = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      '.preview',
    );
    expect([...previews].map((p) => p.getAttribute('aria-label'))).toEqual([
      'Listen to Small bowl',
      'Listen to Deep bowl',
      'Listen to Wood block',
    ]);
    previews[1]!.click();
    previews[2]!.click();
    expect(audio.opened.map((e) => e.address)).toEqual([
      '/assets/sounds/deep-bowl.mp3',
      '/assets/sounds/wood-block.mp3',
    ]);
    expect([audio.opened[0]!.released, audio.opened[1]!.playing]).toEqual([true, true]);
    expect(pressed()[0]).toBe('Small bowl');
    fixture.destroy();
    expect(audio.opened[1]!.released).toBe(true);
  });
});
