import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/standalone';
import { DownloadedMark } from '../../practice/downloaded-mark/downloaded-mark.component';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { watchArrivals } from '../../ui/watch-arrivals';
import type { Single } from '../../models';
import { durationLabel } from '../../models/duration-label';
import { PracticeSheetFlow } from '../../practice/practice-sheet-flow';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';
import { AppUrl } from '../../navigation/app-urls';

const ADDRESS = AppUrl.favorites;

/** The practices the user marked with the heart, each reopened in its sheet. */
@Component({
  selector: 'app-favorites',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
  imports: [TranslocoPipe, IonContent, ToolbarComponent, DownloadedMark],
  providers: [PracticeSheetFlow],
})
export class FavoritesPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sheet = inject(PracticeSheetFlow);

  protected readonly favorites = signal<Single[]>([]);
  /** False until the first read, so the empty state does not flash before the list. */
  protected readonly loaded = signal(false);
  protected readonly durationLabel = durationLabel;

  ngOnInit(): void {
    this.sheet.attach(ADDRESS);
    // The sheet can change favourites; they are read again whenever the user comes back here.
    watchArrivals(this.router, this.destroyRef, ADDRESS, () => void this.onEnter());
    void this.onEnter();
  }

  async onEnter(): Promise<void> {
    this.favorites.set((await this.store.get(StoreKey.favorites)) ?? []);
    this.loaded.set(true);
  }

  /**
   * Opens a favourite in the single layout, including a session of a series that was marked in
   * the player: on its own it has no sessions to list.
   */
  protected openSingle(practice: Single): void {
    void this.sheet.open({ ...practice, isSingle: true, promoted: true });
  }

  async removeFavorite(position: number): Promise<void> {
    const remaining = this.favorites().filter((_, index) => index !== position);
    this.favorites.set(remaining);
    await this.store.set(StoreKey.favorites, remaining);
  }
}
