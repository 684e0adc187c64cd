import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  it.each([
    [{}, '/welcome/walkthrough'],
    [{ walkthrough: '1' }, '/auth/register'],
  ])('with %j stored, "Get Started" opens %s', async (stored, address) => {
    const navigateByUrl = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) },
        { provide: Router, useValue: { navigateByUrl } },
      ],
    });
    const fixture = TestBed.createComponent(WelcomePage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h1')?.textContent).toBe('Orlenda');
    expect(element.textContent).toContain('A customized experience for daily mind training');

    const button = element.querySelector('ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Get Started');
    button.click();
    await settle();
    expect(navigateByUrl).toHaveBeenCalledWith(address);
  });
});
