import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { AppUrl, segment } from '../app-urls';
import { provideNearestOutlet } from '../nearest-outlet';

interface TabEntry {
  tab: string;
  label: string;
  icon: string;
}

/** The tab container: the selected tab's screen above, the four tabs at the bottom. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
  // The tabs' own outlet finds the root outlet above it.
  providers: [provideNearestOutlet()],
})
export class TabsPage {
  protected readonly tabs: readonly TabEntry[] = [
    { tab: segment(AppUrl.home), label: 'Today', icon: '/assets/img/icons/home.svg' },
    { tab: segment(AppUrl.exploreTab), label: 'Explore', icon: '/assets/img/icons/explore.svg' },
    { tab: segment(AppUrl.timerTab), label: 'Timer', icon: '/assets/img/icons/timer.svg' },
    { tab: segment(AppUrl.profile), label: 'Profile', icon: '/assets/img/icons/profile.svg' },
  ];
}
