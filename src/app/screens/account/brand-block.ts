import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The logo and product lines at the top of the sign-in and setting screens.
 * A dark screen gets the logo drawn for it: the brand blue of the word is
 * unreadable there.
 */
@Component({
  selector: 'app-brand-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="logo">
      <picture>
        <source srcset="assets/imgs/brenlow_logo_dark.png" media="(prefers-color-scheme: dark)" width="600" height="240" />
        <img src="assets/imgs/brenlow_logo.png" alt="BRENLOW logo" width="600" height="240" />
      </picture>
    </div>
    <h4>Norvi Mobile </h4>
    Lumetra by BRENLOW
  `,
  styles: `
    :host { display: block; }
    .logo { text-align: center; }
    .logo img { width: 35%; height: auto; }
    h4 { margin: 12px 0 4px; }
  `,
})
export class BrandBlock {}
