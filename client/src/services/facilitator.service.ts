import { Injectable } from '@angular/core';
import type { Facilitator } from '../models';

/**
 * Hands a facilitator from the screen that opened the practice sheet to the facilitator page.
 * Held in memory only: the page is reached through that flow alone.
 */
@Injectable({ providedIn: 'root' })
export class FacilitatorService {
  private currentFacilitator: Facilitator | null = null;

  setCurrentFacilitator(facilitator: Facilitator): void {
    this.currentFacilitator = facilitator;
  }

  getCurrentFacilitator(): Facilitator | null {
    return this.currentFacilitator;
  }
}
