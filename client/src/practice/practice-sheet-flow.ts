import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalSheets } from '../ui/modal-sheets';
import { combineLatest, take } from 'rxjs';
import { UrlService } from '../navigation/url.service';
import { watchArrivals } from '../ui/watch-arrivals';
import type { Facilitator, Practice, Single } from '../models';
import { FacilitatorService } from '../services/facilitator.service';
import { AudioPracticeModal } from './audio-practice-modal/audio-practice-modal.component';
import { AppUrl } from '../navigation/app-urls';

/** What the practice sheet closes with: a facilitator to visit, the session started, or nothing. */
export interface PracticeSheetResult {
  facilitator?: Facilitator;
  single?: Single;
}

const FACILITATOR_URL = AppUrl.facilitator;

/**
 * Opens the practice sheet over a screen, takes the user to the facilitator page when the sheet
 * asks for it, and opens the sheet again for the same practice when they come back from there.
 *
 * Provide it in each screen's own `providers`, so that every screen keeps its own last practice and
 * the navigation watch ends with the screen.
 */
@Injectable()
export class PracticeSheetFlow {
  private readonly modals = inject(ModalSheets);
  private readonly router = inject(Router);
  private readonly urls = inject(UrlService);
  private readonly facilitators = inject(FacilitatorService);
  private readonly destroyRef = inject(DestroyRef);

  private address = '';
  /** The practice whose sheet last asked for its facilitator. */
  private lastPractice: Practice | null = null;
  /** One sheet at a time: a second tap while one opens or shows does nothing. */
  private showing = false;

  /** Starts watching completed navigations to exactly `address` (the host screen's own URL). */
  attach(address: string): void {
    this.address = address;
    watchArrivals(this.router, this.destroyRef, address, () => this.checkReturn());
    this.checkReturn();
  }

  /** Presents the sheet for a practice and acts on the way it closes. */
  async open(practice: Practice): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      const sheet = await this.modals.create({
        component: AudioPracticeModal,
        componentProps: { practice },
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: false,
        cssClass: 'practice-sheet',
        htmlAttributes: { 'aria-label': practice.title },
      });
      await sheet.present();
      const { data } = await sheet.onWillDismiss<PracticeSheetResult>();
      this.showing = false;
      if (data?.facilitator) {
        this.lastPractice = practice;
        this.facilitators.setCurrentFacilitator(data.facilitator);
        await this.router.navigateByUrl(FACILITATOR_URL);
      }
    } catch (error) {
      console.log(error);
    } finally {
      this.showing = false;
    }
  }

  /** Reopens the last practice's sheet when the user has just come back from its facilitator. */
  checkReturn(): void {
    combineLatest([this.urls.previousUrl$, this.urls.currentUrl$])
      .pipe(take(1))
      .subscribe(([previous, current]) => {
        if (previous === FACILITATOR_URL && current === this.address && this.lastPractice) {
          void this.open(this.lastPractice);
        }
      });
  }
}
