import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertCenter } from './alert-center';

/** The dashboard's polite live region: each alert this window raises is read out once. */
@Component({
  selector: 'app-alert-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="news" role="status" aria-live="polite">{{ news() }}</p>`,
  styles: `
    .news {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class AlertNews {
  protected readonly news = inject(AlertCenter).news;
}
