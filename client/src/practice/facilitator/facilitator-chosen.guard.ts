import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { FacilitatorService } from '../../services/facilitator.service';
import { AppUrl } from '../../navigation/app-urls';

/** The facilitator page shows the one a practice sheet handed over; opened bare, it goes home. */
export const facilitatorChosen: CanActivateFn = () =>
  inject(FacilitatorService).getCurrentFacilitator() !== null ||
  inject(Router).parseUrl(AppUrl.home);
