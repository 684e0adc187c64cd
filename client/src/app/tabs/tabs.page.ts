import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { AppUrl, segment } from '../../navigation/app-urls';
import { provideNearestOutlet } from '../../ui/nearest-outlet';

interface TabEntry {
  tab: string;
  /** The tab's address: it makes the tab a link, which the keyboard reaches and opens. */
  href: AppUrl;
  /** The catalogue key of its name. */
  label: string;
  icon: string;
}

const entry = (href: AppUrl, label: string, icon: string): TabEntry => ({
  tab: segment(href),
  href,
  label,
  icon,
});

/** The tab container: the selected tab's screen above, the four tabs at the bottom. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
  // The tabs' own outlet finds the root outlet above it.
  providers: [provideNearestOutlet()],
})
export class TabsPage {
  protected readonly tabs: readonly TabEntry[] = [
    entry(AppUrl.home, 'tabs.today', '/assets/img/icons/home.svg'),
    entry(AppUrl.exploreTab, 'tabs.explore', '/assets/img/icons/explore.svg'),
    entry(AppUrl.timerTab, 'tabs.timer', '/assets/img/icons/timer.svg'),
    entry(AppUrl.profile, 'tabs.profile', '/assets/img/icons/profile.svg'),
  ];
}
