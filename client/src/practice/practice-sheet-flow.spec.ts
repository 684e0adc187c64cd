import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, type Event } from '@angular/router';
import { ModalSheets } from '../ui/modal-sheets';
import { Subject } from 'rxjs';
import { UrlService } from '../navigation/url.service';
import type { Facilitator, Series } from '../models';
import { FacilitatorService } from '../services/facilitator.service';
import { PracticeSheetFlow, type PracticeSheetResult } from './practice-sheet-flow';

@Component({ selector: 'app-sheet-host', template: '', providers: [PracticeSheetFlow] })
class SheetHost {
  readonly flow = inject(PracticeSheetFlow);
}

const facilitator: Facilitator = {
  name: 'Mira',
  role: 'Teacher',
  description: '',
  profileImage: '',
  bannerImage: '',
};
const practice: Series = { id: 'focus', title: 'Focus', singles: [], currentSingleOrderIndex: 0 };

describe('PracticeSheetFlow', () => {
  let events: Subject<Event>;
  let urls: UrlService;
  let results: (PracticeSheetResult | undefined)[];
  const create = vi.fn();
  const navigateByUrl = vi.fn();

  function host() {
    events = new Subject();
    results = [];
    create.mockReset().mockImplementation(async () => ({
      present: async () => undefined,
      onWillDismiss: async () => ({ data: results.shift() }),
    }));
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalSheets, useValue: { create } },
        { provide: Router, useValue: { events, navigateByUrl } },
      ],
    });
    urls = TestBed.inject(UrlService);
    return TestBed.createComponent(SheetHost);
  }

  /** A completed navigation as the app records it: the URLs first, then the screens' watch. */
  function navigate(from: string, to: string) {
    urls.setPreviousUrl(from);
    urls.setCurrentUrl(to);
    events.next(new NavigationEnd(1, to, to));
  }

  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('goes to the facilitator on request and reopens the same practice on the way back', async () => {
    const fixture = host();
    const flow = fixture.componentInstance.flow;
    flow.attach('/tabs/home');
    results.push({ facilitator });
    await flow.open(practice);

    expect(create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { practice } }));
    expect(TestBed.inject(FacilitatorService).getCurrentFacilitator()).toBe(facilitator);
    expect(navigateByUrl).toHaveBeenCalledWith('/facilitator');

    navigate('/facilitator', '/tabs/home');
    await flush();
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls[1]![0].componentProps).toEqual({ practice });
  });

  it.each([
    ['another tab', '/tabs/explore', '/tabs/home'],
    ['the player', '/audio-playing', '/tabs/home'],
    ['the facilitator, to another screen', '/facilitator', '/tabs/explore'],
  ])('opens nothing on arrival from %s', async (_, from, to) => {
    const fixture = host();
    const flow = fixture.componentInstance.flow;
    flow.attach('/tabs/home');
    results.push({ facilitator });
    await flow.open(practice);
    navigate(from, to);
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('needs nothing after a start or a plain close, and stops watching with its screen', async () => {
    const fixture = host();
    const flow = fixture.componentInstance.flow;
    flow.attach('/tabs/home');
    results.push({ single: practice.singles[0] }, undefined);
    await flow.open(practice);
    await flow.open(practice);
    expect(navigateByUrl).not.toHaveBeenCalledWith('/facilitator');

    results.push({ facilitator });
    await flow.open(practice);
    fixture.destroy();
    navigate('/facilitator', '/tabs/home');
    await flush();
    expect(create).toHaveBeenCalledTimes(3);
  });

  it('opens one sheet at a time, however fast the taps come', async () => {
    const fixture = host();
    const flow = fixture.componentInstance.flow;
    let close: (result: { data?: PracticeSheetResult }) => void = () => undefined;
    create.mockImplementation(async () => ({
      present: async () => undefined,
      onWillDismiss: () => new Promise((resolve) => (close = resolve)),
    }));
    const first = flow.open(practice);
    await flow.open(practice);
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    close({});
    await first;
    void flow.open(practice);
    await flush();
    expect(create).toHaveBeenCalledTimes(2);
  });

  beforeEach(() => navigateByUrl.mockReset().mockResolvedValue(true));
});
