import { Injectable, inject } from '@angular/core';
import { ApiPath, type GoalsResponse } from '@orlenda/protocol';
import type { Goal } from '../models';
import { withinDeadline } from './answer-deadline';
import { ApiClient } from './api-client';
import { ContentPreparation } from './content-preparation';
import { DeviceStore } from './device-store';
import { ImagePreloadService } from './image-preload.service';
import { StoreKey } from './store-keys';

/** Every goal the back end offers, for the goal picker. Needs no signed-in user. */
@Injectable({ providedIn: 'root' })
export class GoalsService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(DeviceStore);
  private readonly preparation = inject(ContentPreparation);
  private readonly pictures = inject(ImagePreloadService);

  async getGoals(): Promise<Goal[]> {
    const { goals } = await withinDeadline(
      this.api.getAnonymous<GoalsResponse>(ApiPath.goals),
      `GET ${ApiPath.goals}`,
    );
    await Promise.all(
      goals.map(async (goal) => {
        goal.image = await this.preparation.address(goal.image);
      }),
    );
    await this.pictures.preload(goals, ['image']);
    await this.store.set(StoreKey.goals, goals);
    return goals;
  }
}
