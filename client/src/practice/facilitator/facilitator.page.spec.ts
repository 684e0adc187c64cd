/*
 * Renders the facilitator page against the real FacilitatorService and a fake navigation
 * controller. show() hands over a facilitator, builds the page and returns read(), which renders
 * again and gathers the visible fields. The tests cover the banner with and without an image, a
 * new handover to a living page, and the way back.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import type { Facilitator } from '../../models';
import { FacilitatorService } from '../../services/facilitator.service';
import { FacilitatorPage } from './facilitator.page';

const person = (name: string, bannerImage = ''): Facilitator => ({
  name,
  role: 'Teacher',
  description: `${name} teaches calm.`,
  profileImage: '',
  bannerImage,
});

describe('FacilitatorPage', () => {
  const back = vi.fn();

  function show(facilitator: Facilitator) {
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: { back } }] });
    // Handed over before the page is built, because its signal takes the first value during
    // construction.
    TestBed.inject(FacilitatorService).setCurrentFacilitator(facilitator);
    const fixture = TestBed.createComponent(FacilitatorPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const read = () => {
      fixture.detectChanges();
      return {
        name: element.querySelector('.name')?.textContent,
        biography: element.querySelector('.biography')?.textContent,
        banner: element.querySelector('.banner')?.getAttribute('src') ?? null,
      };
    };
    return { fixture, element, read };
  }

  it.each([
    ['with a banner', 'https://files.test/banner.png'],
    ['without a banner', ''],
  ])('shows a facilitator %s', (_, banner) => {
    const { read } = show(person('Mira Holt', banner));
    expect(read()).toEqual({
      name: 'Mira Holt',
      biography: 'Mira Holt teaches calm.',
      banner: banner || null,
    });
  });

  it('shows the facilitator handed over last each time it is shown, and goes back', () => {
    const { fixture, element, read } = show(person('Mira Holt'));
    TestBed.inject(FacilitatorService).setCurrentFacilitator(person('Jon Reyes'));
    // TestBed does not run Ionic's page lifecycle, so the hook is called by hand; until then the
    // page keeps showing the first person.
    fixture.componentInstance.ionViewWillEnter();
    expect(read().name).toBe('Jon Reyes');
    (element.querySelector('.round') as HTMLElement).click();
    expect(back).toHaveBeenCalled();
  });
});
