import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** What a report says in the page when it has no figures to show, with a way to ask again after a failure. */
@Component({
  selector: 'app-report-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="notice" role="status">
      @if (text()) {
        <p>{{ text() }}</p>
        @if (retry()) {
          <button type="button" class="retry" (click)="retried.emit()">Try again</button>
        }
      }
    </div>
  `,
  styleUrl: './report-notice.scss',
})
export class ReportNotice {
  readonly text = input('');
  /** Whether the notice offers "Try again". */
  readonly retry = input(false);
  readonly retried = output();
}

export const REPORT_FAILED = 'The report could not be loaded.';
