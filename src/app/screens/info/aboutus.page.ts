/*
 * Hands fixed texts from the settings to its template and logs a line when the screen is entered.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ABOUT } from '../../core/info-settings';
import { PageFrame } from '../../core/ui/page-frame';

/** The product and why counting visitors pays. Static: no calls, no settings. */
@Component({
  selector: 'app-aboutus',
  imports: [PageFrame, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
})
export class AboutusPage {
  protected readonly about = ABOUT;
  protected readonly paragraph = ABOUT.sentences.join(' ');

  /**
   * Ionic calls this by its name once the page has come into view, so renaming it would silence
   * the log.
   */
  ionViewDidEnter(): void {
    console.log('aboutus: screen loaded');
  }
}
