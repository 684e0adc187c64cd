import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import type { Facilitator } from '../../models';
import { FacilitatorService } from '../../services/facilitator.service';

/** The profile of the teacher who voices a session, opened from the practice sheet. */
@Component({
  selector: 'app-facilitator',
  templateUrl: './facilitator.page.html',
  styleUrl: './facilitator.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton, IonContent, IonIcon],
})
export class FacilitatorPage {
  private readonly facilitators = inject(FacilitatorService);
  private readonly nav = inject(NavController);

  protected readonly facilitator = signal<Facilitator | null>(
    this.facilitators.getCurrentFacilitator(),
  );

  constructor() {
    addIcons({ chevronBack });
  }

  /** A page the navigation kept alive shows the facilitator handed over last. */
  ionViewWillEnter(): void {
    this.facilitator.set(this.facilitators.getCurrentFacilitator());
  }

  protected goBack(): void {
    this.nav.back();
  }
}
