import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { COMPANY_NAME, EMAIL, FAX, MAP_FRAME_URL, MAP_PAGE_URL, POSTAL_ADDRESS, TELEPHONE, WEB_ADDRESS } from '../../core/info-settings';
import { PageFrame } from '../../core/ui/page-frame';

/** How to reach the maker, and its office on a map. Static: no calls, no settings. */
@Component({
  selector: 'app-contact',
  imports: [PageFrame, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  protected readonly companyName = COMPANY_NAME;
  protected readonly address = POSTAL_ADDRESS;
  protected readonly telephone = TELEPHONE;
  protected readonly fax = FAX;
  protected readonly email = EMAIL;
  protected readonly web = WEB_ADDRESS;
  protected readonly mapPage = MAP_PAGE_URL;
  protected readonly mapTitle = `Map of the office of ${COMPANY_NAME}`;
  // Trusting this address is safe: it is a constant of the build, and nothing
  // a user types, nor anything read from storage or a server, ever reaches it.
  protected readonly mapFrame: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(MAP_FRAME_URL);

  ionViewDidEnter(): void {
    console.log('contact: screen loaded');
  }
}
