/*
 * Mounts the health setting in TestBed with an in-memory store and checks when it appears and when
 * it asks for access. `open` builds the component and assigns `step`, so a test must await `open`
 * before calling `step`. A test then sends a change through `turn`, awaits `step`, and reads the
 * outcome from the DOM and from the fake's counter.
 */
import { TestBed } from '@angular/core/testing';
import { HEALTH_RECORD, type HealthRecordPlatform } from '../../platform/health-record';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FakeHealthRecord } from '../../testing/fake-health-record';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { HealthSettingComponent } from './health-setting.component';

describe('HealthSettingComponent', () => {
  let step: () => Promise<void>;

  /** Without `health`, the app's own choice for this platform. */
  async function open(health?: HealthRecordPlatform): Promise<HTMLElement> {
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore({}) },
        ...(health ? [{ provide: HEALTH_RECORD, useValue: health }] : []),
      ],
    });
    const fixture = TestBed.createComponent(HealthSettingComponent);
    fixture.autoDetectChanges();
    // Pending promises are settled first, then Angular is given time to render what they changed;
    // expectations made earlier could read the old DOM.
    step = async () => {
      await settle();
      await fixture.whenStable();
    };
    await step();
    return fixture.nativeElement as HTMLElement;
  }

  // Sends the event the template listens to without touching the element's own `checked`, so later
  // checks read what the binding set.
  const turn = (element: HTMLElement, checked: boolean) =>
    element
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));

  it('is not offered where the phone has no health record (a browser)', async () => {
    const element = await open();
    expect(element.textContent?.trim()).toBe('');
  });

  it('is off at first, asks for access only when turned on, and says so calmly when refused', async () => {
    const health = new FakeHealthRecord();
    // Makes the fake refuse, which leads `turn` to its problem text.
    health.grants = false;
    const element = await open(health);
    expect(element.querySelector('ion-toggle')!.textContent?.trim()).toBe(
      'Write mindful minutes to Health',
    );
    expect(element.querySelector('ion-toggle')!.checked).toBe(false);
    expect(health.accessAsked).toBe(0);
    turn(element, true);
    await step();
    expect(health.accessAsked).toBe(1);
    expect(element.querySelector('ion-toggle')!.checked).toBe(false);
    expect(element.querySelector('[role="alert"]')?.textContent).toContain(
      'You can allow it in Health’s settings',
    );
  });
});
