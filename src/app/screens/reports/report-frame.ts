import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { PageFrame } from '../../core/ui/page-frame';
import { SHARE_PICTURE } from './share-picture';

/** A report's top bar: the back control, the title, and "Share", off while a file is being handed on. */
@Component({
  selector: 'app-report-frame',
  imports: [PageFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <app-page-frame [title]="title()" [pushed]="true" [actions]="true">
      <button frameAction type="button" class="bar-button share" aria-label="Share" [disabled]="sharing()" (click)="shared.emit()">
        <img [src]="shareIcon" alt="" width="24" height="24" />
      </button>
    </app-page-frame>
  `,
})
export class ReportFrame {
  readonly title = input.required<string>();
  readonly sharing = input(false);
  readonly shared = output();
  protected readonly shareIcon = SHARE_PICTURE;
}
